// The sprite sheets of the signed-in driver's pins: one row per total, one column per
// in-use count + 1, each cell a pin whose ring shows the free / in-use split.
import { svgDocument, type Picture } from './picture';
import { pinBody } from './pin';
import { SHEET, spriteCells } from '../../src/app/model/pinSheet';

export function pinSheetBody(sponsored: boolean): string {
  let out = '';
  for (const { free, total, x, y } of spriteCells()) {
    out += `<g transform="translate(${x} ${y})">${pinBody({ sponsored, availability: [free, total] })}</g>`;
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
