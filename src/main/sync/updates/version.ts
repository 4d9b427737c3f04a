// Version order of releases: "v1.2" equals "1.2.0", build metadata after "+"
// is ignored, a release is above its prereleases, and prerelease labels
// compare with their digit runs by value (beta.2 before beta.10).

interface ParsedVersion {
  parts: number[];
  label: string | null;
}

const MAX_PARTS = 4;

function parseVersion(raw: string): ParsedVersion {
  let text = (raw ?? '').trim();
  if (text.startsWith('v') || text.startsWith('V')) text = text.slice(1);
  const plus = text.indexOf('+');
  if (plus >= 0) text = text.slice(0, plus);
  const pieces = text.split('-');
  const core = pieces[0] ?? '';
  const label = (pieces[1] ?? '').trim();
  const parts = core
    .split('.')
    .slice(0, MAX_PARTS)
    .map((part) => {
      const digits = /^\d+/.exec(part);
      return digits ? Number(digits[0]) : 0;
    });
  return { parts, label: label ? label : null };
}

/** Negative when `left` is the older version, positive when it is the newer, 0 when they are equal. */
export function compareVersions(left: string, right: string): number {
  const a = parseVersion(left);
  const b = parseVersion(right);
  const positions = Math.max(a.parts.length, b.parts.length, 3);
  for (let i = 0; i < positions; i += 1) {
    const diff = (a.parts[i] ?? 0) - (b.parts[i] ?? 0);
    if (diff !== 0) return diff < 0 ? -1 : 1;
  }
  if (a.label === b.label) return 0;
  if (a.label === null) return 1;
  if (b.label === null) return -1;
  return Math.sign(a.label.localeCompare(b.label, 'en', { numeric: true }));
}

/** Whether `version` is below `other`. */
export function isOlderThan(version: string, other: string): boolean {
  return compareVersions(version, other) < 0;
}
