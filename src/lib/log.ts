// Diagnostic lines; never a token, password or push content.
const lines: string[] = [];

export function log(...parts: unknown[]): void {
  const line = parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' ');
  lines.push(line);
  if (lines.length > 200) lines.shift();
  if (import.meta.env?.DEV && import.meta.env?.MODE !== 'test') console.log(line);
}

/** The recent lines, for tests and diagnostics. */
export function recentLog(): readonly string[] { return lines; }
export function clearLog(): void { lines.length = 0; }
