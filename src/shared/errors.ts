// The one way a thrown value becomes text, for a screen, a log line or a
// stored failure: an error's message, a text as it is, any other value as
// JSON (or its plain text form when it has none). A failure that carries no
// text of its own (an empty message, an empty text, undefined or null) reads
// as the caller's fallback when one is given, else as the error's name or the
// value's plain form, so it is never shown or stored as nothing by accident.

export function errorText(value: unknown, fallback?: string): string {
  const own = ownText(value);
  if (own !== '') return own;
  if (fallback !== undefined) return fallback;
  return value instanceof Error ? value.name || 'Error' : String(value);
}

function ownText(value: unknown): string {
  if (value instanceof Error) return value.message;
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  try {
    const json = JSON.stringify(value) as string | undefined;
    if (json !== undefined) return json;
  } catch {
    // Not serialisable (a cycle, a BigInt): its plain text form below.
  }
  return String(value);
}
