// Where the atlas's names go: each is tried in its order (larger places first) and placed
// only where it overlaps no name placed before it. `npm run atlas` runs this with estimated
// widths to find each name's first zoom; the map runs it with measured widths, so what it
// draws never overlaps whatever the estimate was.
import { LabelKind } from './placeData';

export interface LabelStyle {
  /** CSS pixels. */
  readonly size: number;
  readonly weight: number;
  readonly capitals: boolean;
  /** The first zoom at which names of this kind are tried. */
  readonly fromZoom: number;
}

export const LABEL_STYLES: Readonly<Record<LabelKind, LabelStyle>> = {
  [LabelKind.Metropolis]: { size: 15, weight: 700, capitals: false, fromZoom: 3 },
  [LabelKind.City]: { size: 13, weight: 600, capitals: false, fromZoom: 6 },
  [LabelKind.Town]: { size: 12, weight: 500, capitals: false, fromZoom: 8 },
  [LabelKind.Village]: { size: 11, weight: 400, capitals: false, fromZoom: 10 },
  [LabelKind.County]: { size: 10, weight: 500, capitals: true, fromZoom: 8 },
};

/** The zooms names are laid out for; past the last, the last one's names stay. */
export const LABEL_ZOOMS = { first: 3, last: 16 } as const;

/** Room kept free around every name, in CSS pixels, so neighbours never touch. */
export const LABEL_GAP = 4;

/** A name's box, in pixels, centred on its point. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export function boxAround(x: number, y: number, width: number, height: number): Box {
  const halfWidth = width / 2 + LABEL_GAP;
  const halfHeight = height / 2 + LABEL_GAP;
  return { left: x - halfWidth, top: y - halfHeight, right: x + halfWidth, bottom: y + halfHeight };
}

const CELL = 64;

/** The boxes placed so far, filed by the grid cells they cover, so a test looks only nearby. */
export class LabelGrid {
  private readonly _cells = new Map<number, Box[]>();

  fits(box: Box): boolean {
    let free = true;
    this._each(box, (cell) => {
      const boxes = this._cells.get(cell);
      if (boxes?.some((other) => overlaps(box, other))) free = false;
      return free;
    });
    return free;
  }

  add(box: Box): void {
    this._each(box, (cell) => {
      const boxes = this._cells.get(cell);
      if (boxes) boxes.push(box);
      else this._cells.set(cell, [box]);
      return true;
    });
  }

  /** Places the box when it fits; true when it did. */
  place(box: Box): boolean {
    if (!this.fits(box)) return false;
    this.add(box);
    return true;
  }

  private _each(box: Box, visit: (cell: number) => boolean): void {
    const [x0, x1] = [Math.floor(box.left / CELL), Math.floor(box.right / CELL)];
    const [y0, y1] = [Math.floor(box.top / CELL), Math.floor(box.bottom / CELL)];
    for (let cx = x0; cx <= x1; cx++) {
      for (let cy = y0; cy <= y1; cy++) {
        // One key per cell: rows stay within half the factor either side of zero, even a world wide at zoom 16.
        if (!visit(cx * 1_048_576 + cy)) return;
      }
    }
  }
}

export function overlaps(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/** The text a name is drawn as. */
export function labelText(name: string, kind: LabelKind): string {
  return LABEL_STYLES[kind].capitals ? name.toUpperCase() : name;
}

/** A generous guess at a name's width before any font is at hand (the build's layout). */
export function estimatedWidth(text: string, kind: LabelKind): number {
  const style = LABEL_STYLES[kind];
  return text.length * style.size * (style.capitals ? 0.72 : 0.6);
}
