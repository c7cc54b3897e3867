// One JSON line per figure: the app's runs and the baseline's, min / median / max, and the
// ratio of the medians. No absolute time is a target on these noisy machines.

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  const median =
    sorted.length === 0
      ? NaN
      : sorted.length % 2
        ? (sorted[Math.floor(middle)] as number)
        : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
  // Tenths for times and rates; small figures such as the layout shift keep three decimals.
  const round = (value: number): number =>
    Math.abs(value) < 10 ? Math.round(value * 1000) / 1000 : Math.round(value * 10) / 10;
  return { min: round(sorted[0] ?? NaN), median: round(median), max: round(sorted.at(-1) ?? NaN) };
}

export function printFigure(
  figure: string,
  unit: string,
  app: readonly number[],
  baseline: readonly number[] | null,
  extra: Record<string, unknown> = {},
): void {
  const a = spread(app);
  const b = baseline ? spread(baseline) : null;
  const ratio = b && b.median !== 0 ? Math.round((a.median / b.median) * 100) / 100 : null;
  console.log(JSON.stringify({ bench: 'map', figure, unit, app: a, baseline: b, ratio, runs: app.length, ...extra }));
}
