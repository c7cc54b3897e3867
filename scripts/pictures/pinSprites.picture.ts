// The sprite sheets of the signed-in driver's pins: one row per total, one column per
// in-use count + 1, each cell a pin whose ring shows the free / in-use split.
import { svgDocument, type Picture } from './picture';
import { pinBody } from './pin';
import { CELL_LEFT_BY_POSITION, CELL_TOP_BY_TOTAL, SHEET } from './pinGeometry';

export function pinSheetBody(sponsored: boolean): string {
  let out = '';
  for (let total = 1; total <= 4; total++) {
    for (let free = total; free >= 0; free--) {
      const x = CELL_LEFT_BY_POSITION[total + 1 - free];
      const y = CELL_TOP_BY_TOTAL[total];
      out += `<g transform="translate(${x} ${y})">${pinBody({ sponsored, availability: [free, total] })}</g>`;
    }
  }
  return out;
}

function sheet(file: string, sponsored: boolean): Picture {
  return {
    file,
    width: SHEET.width,
    height: SHEET.height,
    svg: () => svgDocument(SHEET.width, SHEET.height, pinSheetBody(sponsored)),
  };
}

export const pictures: Picture[] = [sheet('img/pin sprites.png', false), sheet('img/pin sprites - sponsor.png', true)];
