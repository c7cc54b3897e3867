// @vitest-environment node
// The engine bench holds the app to the faster plain page; a slower baseline flatters every ratio.
import { describe, expect, it } from 'vitest';
import { compare } from '../../../bench/engines/compare';
import { atLeast, atMost } from '../../../bench/map/targets';

/**
 * These keys must match those of the figures passed to compare, which picks its baseline from
 * among them.
 */
const PLAINS = ['plain', 'plain (no 3D)'];

describe('an engine bench figure', () => {
  it.each([
    // app, plain, plain without 3D: the baseline, the ratio and the verdict against 1.5x
    ['the page without 3D is faster', [120, 118, 121], [300, 280, 290], [70, 75, 72], 'plain (no 3D)', 1.67, false],
    ['the page with 3D is faster', [80, 78, 79], [60, 58, 59], [80, 82, 81], 'plain', 1.34, true],
    ['the page without 3D timed out every run', [80, 78, 79], [60, 58, 59], [], 'plain', 1.34, true],
  ])('%s', (_case, app, plain, flat, baseline, ratio, within) => {
    // The middle run counts, not the mean: 120 / 72 = 1.67 is over 1.5, while 79 / 59 = 1.34 is
    // within it. A page with an empty list cannot become the baseline.
    const figure = compare({ 'app web': app, plain, 'plain (no 3D)': flat }, ['app web'], PLAINS, atMost(1.5));
    expect(figure).toMatchObject({ baseline, ratios: { 'app web': ratio }, reached: { 'app web': within } });
  });

  it('holds a frame rate to the page with more frames', () => {
    const figure = compare(
      { 'app web': [40], plain: [50], 'plain (no 3D)': [30] },
      ['app web'],
      PLAINS,
      atLeast(1),
      'higher',
    );
    // With 'higher' the better plain page is the one with 50, not 30, and 40 / 50 = 0.8 falls
    // short of 1.
    expect(figure).toMatchObject({ baseline: 'plain', ratios: { 'app web': 0.8 }, reached: { 'app web': false } });
  });

  it('judges the unrounded ratio and leaves an app without figures unjudged', () => {
    const figure = compare(
      { 'app web': [150.6], 'app phone': [NaN], plain: [100] },
      ['app web', 'app phone'],
      PLAINS,
      atMost(1.5),
    );
    expect(figure.ratios).toEqual({ 'app web': 1.51, 'app phone': null });
    expect(figure.reached).toEqual({ 'app web': false, 'app phone': null });
    // NaN does not count as a run, so this app gets null for ratio and verdict rather than a
    // failed target.
    expect(figure.pages['app phone']!.runs).toBe(0);
  });

  it('has no baseline when no plain page gave a figure', () => {
    const figure = compare({ 'app web': [90], plain: [], 'plain (no 3D)': [] }, ['app web'], PLAINS);
    expect(figure).toMatchObject({ baseline: null, ratios: { 'app web': null } });
    // No target was passed, so there are no verdicts at all, unlike the null given above for an
    // app without figures.
    expect(figure.reached).toBeUndefined();
  });
});
