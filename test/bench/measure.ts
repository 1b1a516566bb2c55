// Timing helpers for `npm run bench`. Machines are shared and noisy: report medians.

export interface BenchRow {
  name: string;
  medianMs: number;
  note?: string;
}

/** Median wall time of `runs` calls of `fn`, after one warm-up call. */
export async function median(fn: () => unknown | Promise<unknown>, runs = 7): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/**
 * Times `fn(size)` at two sizes and states the ratio, so a reader sees whether the cost grows
 * linearly (ratio near the size ratio) or worse.
 */
export async function scaling(
  name: string,
  make: (size: number) => () => unknown | Promise<unknown>,
  small: number,
  large: number,
  runs = 5,
): Promise<BenchRow[]> {
  const a = await median(make(small), runs);
  const b = await median(make(large), runs);
  const ratio = b / Math.max(a, 1e-6);
  return [
    { name: `${name} @${small}`, medianMs: a },
    {
      name: `${name} @${large}`,
      medianMs: b,
      note: `x${(large / small).toFixed(1)} input -> x${ratio.toFixed(1)} time`,
    },
  ];
}
