// Clipping the atlas shapes to a box of longitude and latitude, ahead of time.

/** [west, south, east, north] in degrees. */
export type Box = readonly [number, number, number, number];
/** [longitude, latitude] */
export type Position = readonly [number, number];

const inside = (p: Position, edge: number, box: Box): boolean =>
  edge === 0 ? p[0] >= box[0] : edge === 1 ? p[1] >= box[1] : edge === 2 ? p[0] <= box[2] : p[1] <= box[3];

function crossing(a: Position, b: Position, edge: number, box: Box): Position {
  if (edge === 0 || edge === 2) {
    const x = box[edge] as number;
    return [x, a[1] + ((b[1] - a[1]) * (x - a[0])) / (b[0] - a[0])];
  }
  const y = box[edge] as number;
  return [a[0] + ((b[0] - a[0]) * (y - a[1])) / (b[1] - a[1]), y];
}

/** A closed ring cut to the box (Sutherland–Hodgman); fewer than three points when nothing is left. */
export function clipRing(ring: readonly Position[], box: Box): Position[] {
  let output: Position[] = [...ring];
  if (output.length > 1) {
    const [first, last] = [output[0] as Position, output.at(-1) as Position];
    if (first[0] === last[0] && first[1] === last[1]) output.pop();
  }
  for (let edge = 0; edge < 4 && output.length > 0; edge++) {
    const input = output;
    output = [];
    for (let i = 0; i < input.length; i++) {
      const current = input[i] as Position;
      const previous = input[(i + input.length - 1) % input.length] as Position;
      const currentIn = inside(current, edge, box);
      if (currentIn !== inside(previous, edge, box)) output.push(crossing(previous, current, edge, box));
      if (currentIn) output.push(current);
    }
  }
  return output.length >= 3 ? [...output, output[0] as Position] : [];
}

function insideBox(p: Position, box: Box): boolean {
  return p[0] >= box[0] && p[0] <= box[2] && p[1] >= box[1] && p[1] <= box[3];
}

/** The part of segment a-b inside the box (Liang–Barsky), or null. */
function clipSegment(a: Position, b: Position, box: Box): [Position, Position] | null {
  let t0 = 0;
  let t1 = 1;
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const checks: Array<[number, number]> = [
    [-dx, a[0] - box[0]],
    [dx, box[2] - a[0]],
    [-dy, a[1] - box[1]],
    [dy, box[3] - a[1]],
  ];
  for (const [p, q] of checks) {
    if (p === 0) {
      if (q < 0) return null;
      continue;
    }
    const t = q / p;
    if (p < 0) t0 = Math.max(t0, t);
    else t1 = Math.min(t1, t);
    if (t0 > t1) return null;
  }
  return [
    [a[0] + t0 * dx, a[1] + t0 * dy],
    [a[0] + t1 * dx, a[1] + t1 * dy],
  ];
}

/** A line cut to the box: the pieces that run inside it. */
export function clipLine(line: readonly Position[], box: Box): Position[][] {
  const pieces: Position[][] = [];
  let piece: Position[] = [];
  for (let i = 1; i < line.length; i++) {
    const segment = clipSegment(line[i - 1] as Position, line[i] as Position, box);
    if (!segment) continue;
    const [from, to] = segment;
    const last = piece.at(-1);
    if (!last || last[0] !== from[0] || last[1] !== from[1]) {
      if (piece.length >= 2) pieces.push(piece);
      piece = [from];
    }
    piece.push(to);
    if (!insideBox(line[i] as Position, box)) {
      pieces.push(piece);
      piece = [];
    }
  }
  if (piece.length >= 2) pieces.push(piece);
  return pieces.filter((p) => p.length >= 2);
}
