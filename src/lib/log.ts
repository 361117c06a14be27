// Diagnostic lines only: callers never pass tokens, passwords or reset codes.
const quiet = process.env.NODE_ENV === 'test' && !process.env.MIVOLO_TEST_LOG;

export function log(...parts: unknown[]): void {
  if (quiet) return;
  console.log(...parts);
}
