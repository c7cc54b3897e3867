// The plain pins a signed-out driver sees: a bolt on the head, violet with a star when sponsored.
import { svgDocument, type Picture } from './picture';
import { pinBody } from './pin';
import { CELL } from '../../src/app/model/pinSheet';

// Drawn at five times the 36.4 x 47.6 the map shows, for sharp pins on dense screens.
const WIDTH = 182;
const HEIGHT = 238;

function plainPin(file: string, sponsored: boolean): Picture {
  return {
    file,
    width: WIDTH,
    height: HEIGHT,
    svg: () =>
      svgDocument(
        WIDTH,
        HEIGHT,
        // The cell layout is a touch wider than 36.4 : 47.6; stretch it to fill the picture.
        `<g transform="scale(${WIDTH / CELL.width} ${HEIGHT / CELL.height})">${pinBody({ sponsored, availability: null })}</g>`,
      ),
  };
}

export const pictures: Picture[] = [plainPin('img/pin drop.png', false), plainPin('img/pin drop - sponsor.png', true)];
