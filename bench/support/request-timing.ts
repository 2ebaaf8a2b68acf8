/** The value at fraction `p` of an ascending list. */
export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}

/**
 * Times `runs` sequential calls after five warm-up calls and prints median and p95 beside the
 * target; `request` resolves to the number of `unit` it got back.
 */
export async function timeRequests(
  label: string,
  request: () => Promise<number>,
  { runs, unit, targetMs }: { runs: number; unit: string; targetMs: number },
): Promise<void> {
  let rows = 0;
  for (let i = 0; i < 5; i++) rows = await request();
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await request();
    ms.push(performance.now() - started);
  }
  ms.sort((a, b) => a - b);
  console.log(
    `  ${label.padEnd(26)} ${String(rows).padStart(3)} ${unit}   median ${percentile(ms, 0.5).toFixed(1).padStart(6)} ms` +
      `   p95 ${percentile(ms, 0.95).toFixed(1).padStart(6)} ms   (target < ${targetMs} ms)`,
  );
}
