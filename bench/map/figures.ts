// One JSON line per figure: the app's runs and the baseline's, min / median / max, and the
// ratio of the medians, the target where an issue set one, and the load average at the time.
// No absolute time is a target on these noisy machines.
import { loadAverage, reached, targetText, type Target } from './targets';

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

interface Judged {
  figure: string;
  unit: string;
  app: number;
  baseline: number | null;
  ratio: number | null;
  target: string;
  reached: boolean | null;
}

const judgedFigures: Judged[] = [];

export function printFigure(
  figure: string,
  unit: string,
  app: readonly number[],
  baseline: readonly number[] | null,
  extra: Record<string, unknown> = {},
  target?: Target,
): void {
  const a = spread(app);
  const b = baseline ? spread(baseline) : null;
  const exact = b && b.median !== 0 ? a.median / b.median : null;
  const ratio = exact === null ? null : Math.round(exact * 100) / 100;
  // Judged on the unrounded ratio: 1.504 is not within 1.5.
  const judged = target ? { target: targetText(target), reached: reached(target, exact, a.median) } : null;
  if (judged) judgedFigures.push({ figure, unit, app: a.median, baseline: b?.median ?? null, ratio, ...judged });
  console.log(
    JSON.stringify({
      bench: 'map',
      figure,
      unit,
      app: a,
      baseline: b,
      ratio,
      ...(judged ?? {}),
      runs: app.length,
      ...extra,
      load: loadAverage(),
    }),
  );
}

/** The figures with a target so far, as one table to read the run by. */
export function printTargets(): void {
  if (judgedFigures.length === 0) return;
  const value = (figure: number | null, unit: string) =>
    figure === null || !Number.isFinite(figure) ? '–' : `${figure}${unit ? ` ${unit}` : ''}`;
  console.log('\n| Figure | App | Plain page | Ratio | Target | Reached |\n| --- | --- | --- | --- | --- | --- |');
  for (const line of judgedFigures) {
    const verdict = line.reached === null ? 'no figure' : line.reached ? 'yes' : 'NO';
    console.log(
      `| ${line.figure} | ${value(line.app, line.unit)} | ${value(line.baseline, line.unit)} | ${line.ratio ?? '–'} | ${line.target} | ${verdict} |`,
    );
  }
  console.log(`load average at the end: ${loadAverage()}`);
}
