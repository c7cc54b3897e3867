import { describe, expect, it } from 'vitest';
import { withinBounds, zoomAround } from '../../../../src/components/slideBox/slideBox';

describe('zooming around a point', () => {
  const centre = { x: 200, y: 400 };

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

  it.each([
    ['at rest: no shift at all', { scale: 1, x: 50, y: -20 }, { scale: 1, x: 0, y: 0 }],
    ['wider than the area: edge to edge at most', { scale: 3, x: -900, y: 0 }, { scale: 3, x: -400, y: 0 }],
    ['shorter than the area: centred upright', { scale: 2, x: 100, y: 90 }, { scale: 2, x: 100, y: 0 }],
    ['taller than the area: edge to edge upright', { scale: 4, x: 0, y: 500 }, { scale: 4, x: 0, y: 200 }],
  ])('%s', (_name, zoom, bounded) => {
    expect(withinBounds(zoom, photo, area)).toEqual(bounded);
  });
});
