// The app's own icon (browser tab and home screen): the bolt on the network's dark colour.
import { svgDocument, type Picture } from './picture';
import { bolt } from './shapes';

const SIZE = 192;

export const pictures: Picture[] = [
  {
    file: 'img/icon.png',
    width: SIZE,
    height: SIZE,
    svg: () =>
      svgDocument(
        SIZE,
        SIZE,
        `<rect width="${SIZE}" height="${SIZE}" rx="40" fill="#1e2328"/>` +
          `<circle cx="96" cy="96" r="62" fill="none" stroke="#3ecf8e" stroke-width="10"/>` +
          bolt(96, 96, 92, '#ffffff'),
      ),
  },
];
