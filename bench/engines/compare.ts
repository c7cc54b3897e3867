// One figure of the engine bench in one engine: each page's min / median / max, the app's
// ratios to the plain page as a user of that engine gets it (the better of the plain page
// and the plain page without Leaflet's 3D transforms, by median: the lower time or memory,
// the higher frame rate), and whether each ratio is within the figure's target.
import { spread, type Spread } from '../map/figures';
import { reached, type Target } from '../map/targets';

export interface Compared {
  pages: Record<string, Spread & { runs: number }>;
  /** The plain page the app is held to, or null when no plain page gave a figure. */
  baseline: string | null;
  ratios: Record<string, number | null>;
  reached?: Record<string, boolean | null>;
}

const round2 = (value: number) => Math.round(value * 100) / 100;

export function compare(
  values: Record<string, readonly number[]>,
  apps: readonly string[],
  plains: readonly string[],
  target?: Target,
  better: 'lower' | 'higher' = 'lower',
): Compared {
  const pages: Compared['pages'] = {};
  for (const [page, list] of Object.entries(values)) {
    const finite = list.filter(Number.isFinite);
    pages[page] = { ...spread(finite), runs: finite.length };
  }
  const sign = better === 'lower' ? 1 : -1;
  const baseline =
    plains
      .filter((page) => Number.isFinite(pages[page]?.median))
      .sort((a, b) => sign * (pages[a]!.median - pages[b]!.median))[0] ?? null;
  const base = baseline === null ? NaN : pages[baseline]!.median;
  const ratios: Compared['ratios'] = {};
  const judged: Record<string, boolean | null> = {};
  for (const app of apps) {
    const median = pages[app]?.median ?? NaN;
    const exact = Number.isFinite(median) && base > 0 ? median / base : null;
    ratios[app] = exact === null ? null : round2(exact);
    if (target) judged[app] = reached(target, exact, median);
  }
  return { pages, baseline, ratios, ...(target ? { reached: judged } : {}) };
}
