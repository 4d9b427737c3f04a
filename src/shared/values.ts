// Small checks on values of unknown shape (parsed JSON, payloads from peers),
// used on both sides of the process boundary.

/** A plain object (a JSON object or an object literal): not null, an array or a class instance. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}
