/** One debug line per event; never tokens, codes or health answers. */
export function logDebug(line: string): void {
  if (process.env.NODE_ENV === 'test' && !process.env.OSTREL_TEST_LOGS) return;
  console.debug(line);
}
