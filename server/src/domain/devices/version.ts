const VERSION = /^\d{1,9}(\.\d{1,9}){0,3}$/;

/**
 * Whether a client version is older than the oldest one still served. Versions compare by
 * their dotted numbers ("1.10" is newer than "1.9", "1.0" equals "1"); a version that is not
 * dotted numbers counts as old, so that its client is offered the download.
 */
export function isOutdated(version: string, minimum: string): boolean {
  if (!VERSION.test(version)) return true;
  const have = version.split('.').map(Number);
  const need = minimum.split('.').map(Number);
  for (let i = 0; i < Math.max(have.length, need.length); i++) {
    const a = have[i] ?? 0;
    const b = need[i] ?? 0;
    if (a !== b) return a < b;
  }
  return false;
}
