// Dotted app versions ("1.0.10"), compared number by number; shared with the reference server.

const DOTTED = /^\d+(\.\d+)*$/;

/** The version's numbers, or null when the text is not a dotted version. */
function parts(v: string): number[] | null {
  const t = v.trim();
  return DOTTED.test(t) ? t.split('.').map(Number) : null;
}

/**
 * Negative when a is older than b, 0 when equal (missing parts count as 0, so 1.0 equals 1.0.0), positive when
 * newer; null when either text is not a dotted version.
 */
export function compareVersions(a: string, b: string): number | null {
  const pa = parts(a);
  const pb = parts(b);
  if (!pa || !pb) return null;
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/** An update is taken only when both versions read as versions and the published one is higher. */
export function isNewer(installed: string, published: string): boolean {
  return (compareVersions(published, installed) ?? 0) > 0;
}
