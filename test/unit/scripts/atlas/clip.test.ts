import { describe, expect, it } from 'vitest';
import { clipLine, clipRing, type Box, type Position } from '../../../../scripts/atlas/clip';

const BOX: Box = [0, 0, 10, 10];

describe('clipping a ring to a box', () => {
  it.each<[string, Position[], Position[]]>([
    [
      'inside stays as it is',
      [
        [1, 1],
        [5, 1],
        [5, 5],
        [1, 1],
      ],
      [
        [1, 1],
        [5, 1],
        [5, 5],
        [1, 1],
      ],
    ],
    [
      'across the east edge is cut along it',
      [
        [5, 2],
        [15, 2],
        [15, 8],
        [5, 8],
        [5, 2],
      ],
      [
        [5, 2],
        [10, 2],
        [10, 8],
        [5, 8],
        [5, 2],
      ],
    ],
    [
      'outside leaves nothing',
      [
        [20, 20],
        [30, 20],
        [30, 30],
        [20, 20],
      ],
      [],
    ],
  ])('%s', (_name, ring, expected) => {
    expect(clipRing(ring, BOX)).toEqual(expected);
  });

  it('a ring around the whole box becomes the box', () => {
    const ring: Position[] = [
      [-5, -5],
      [15, -5],
      [15, 15],
      [-5, 15],
      [-5, -5],
    ];
    const clipped = clipRing(ring, BOX);
    expect(new Set(clipped.map((p) => p.join(',')))).toEqual(new Set(['0,0', '10,0', '10,10', '0,10']));
  });
});

describe('clipping a line to a box', () => {
  it('keeps the pieces inside, split where the line leaves and comes back', () => {
    const line: Position[] = [
      [-5, 5],
      [5, 5],
      [15, 5],
      [15, 8],
      [5, 8],
    ];
    expect(clipLine(line, BOX)).toEqual([
      [
        [0, 5],
        [5, 5],
        [10, 5],
      ],
      [
        [10, 8],
        [5, 8],
      ],
    ]);
  });

  it('a line wholly outside leaves nothing', () => {
    expect(
      clipLine(
        [
          [20, 0],
          [20, 10],
        ],
        BOX,
      ),
    ).toEqual([]);
  });
});
