/*
 * Checks the arithmetic that zooms a photo around a point on the screen. A zoom state is a scale
 * plus a shift of the photo's centre. zoomAround changes the scale while one point stays put,
 * withinBounds limits the shift, and zoomOrigin turns a tap into the point to hold.
 */
import { describe, expect, it } from 'vitest';
import {
  isUnlocked,
  withinBounds,
  zoomAround,
  zoomOrigin,
  type ScreenRect,
} from '../../../../src/components/slideBox/zoom';

describe('zooming around a point', () => {
  const centre = { x: 200, y: 400 };

  // From rest around x 350 the resting offset is 150, so at scale 3 the shift must be 350 - 200 -
  // 450 = -300. No bounds apply: backing out from there around x 50 ends at -200, not 0.
  it.each([
    ['from rest around the centre', { scale: 1, x: 0, y: 0 }, 3, centre],
    ['from rest around a tapped origin', { scale: 1, x: 0, y: 0 }, 3, { x: 350, y: 400 }],
    ['from a pan and a zoom', { scale: 2, x: -40, y: 30 }, 3.5, { x: 120, y: 515 }],
    ['back out', { scale: 3, x: -300, y: 0 }, 1, { x: 50, y: 60 }],
  ])('%s keeps the origin in place', (_name, from, level, origin) => {
    // A photo point's screen place is centre + shift + scale * (offset from the centre at rest).
    const restingOffset = {
      x: (origin.x - centre.x - from.x) / from.scale,
      y: (origin.y - centre.y - from.y) / from.scale,
    };
    const to = zoomAround(from, level, origin, centre);
    expect(to.scale).toBe(level);
    expect(centre.x + to.x + to.scale * restingOffset.x).toBeCloseTo(origin.x, 9);
    expect(centre.y + to.y + to.scale * restingOffset.y).toBeCloseTo(origin.y, 9);
  });
});

describe('bounds of a zoomed photo', () => {
  const area = { width: 400, height: 800 };
  const photo = { width: 400, height: 300 };

  // On each axis the shift may reach half the excess of the scaled photo over the area, or 0 if it
  // fits. At scale 3 the width is 1200, 800 too much, so -900 becomes -400.
  it.each([
    ['at rest: no shift at all', { scale: 1, x: 50, y: -20 }, { scale: 1, x: 0, y: 0 }],
    ['wider than the area: edge to edge at most', { scale: 3, x: -900, y: 0 }, { scale: 3, x: -400, y: 0 }],
    ['shorter than the area: centred upright', { scale: 2, x: 100, y: 90 }, { scale: 2, x: 100, y: 0 }],
    ['taller than the area: edge to edge upright', { scale: 4, x: 0, y: 500 }, { scale: 4, x: 0, y: 200 }],
  ])('%s', (_name, zoom, bounded) => {
    expect(withinBounds(zoom, photo, area)).toEqual(bounded);
  });
});

describe('zoom origin', () => {
  const photo: ScreenRect = { left: 0, top: 100, width: 400, height: 300 }; // centre 200, 250
  // The origin is centre + 1.5 * (tap - centre), so it can fall outside the photo: for the corner,
  // x is 200 - 300 = -100.
  it.each([
    ['the centre itself', { x: 200, y: 250 }, { x: 200, y: 250 }],
    ['right of the centre: half as far again', { x: 300, y: 250 }, { x: 350, y: 250 }],
    ['left of and above the centre', { x: 100, y: 150 }, { x: 50, y: 100 }],
    ['a corner', { x: 0, y: 400 }, { x: -100, y: 475 }],
  ])('%s', (_name, tap, origin) => {
    expect(zoomOrigin(tap, photo)).toEqual(origin);
  });

  it('zooming by 3 around it brings the tapped point to the photo centre', () => {
    for (const tap of [
      { x: 13, y: 377 },
      { x: 399, y: 101 },
      { x: 250, y: 250 },
    ]) {
      // Whole-number taps give origins in exact halves, so toEqual needs no tolerance: tap x 13
      // gives -80.5, and -80.5 + 3 * 93.5 = 200.
      const o = zoomOrigin(tap, photo);
      // A zoom by 3 that keeps o in place moves p to o + 3 (p - o).
      expect({ x: o.x + 3 * (tap.x - o.x), y: o.y + 3 * (tap.y - o.y) }).toEqual({ x: 200, y: 250 });
    }
  });
});

describe('lock rule', () => {
  it.each([
    [1, true],
    [3, false],
    [1.0001, false],
    [2, false],
  ])('zoom %d leaves paging and swipe-closing free: %s', (zoom, free) => {
    // There is no tolerance: 1.0001 already locks.
    expect(isUnlocked(zoom, 1)).toBe(free);
  });
});
