/**
 * The frame of a plain Node benchmark (`bench/<name>.run.ts`): runs its body, ends the
 * process with 0 when the body returns, or prints the failure and ends with 1 (a figure
 * over its bound, a wrong result).
 */
export function runBenchmark(body: () => Promise<void>): void {
  body().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}

/** Fails the benchmark when any figure went over its bound. */
export function failIfOver(over: readonly string[]): void {
  if (over.length > 0) throw new Error(`over their bounds: ${over.join(', ')}`);
}
