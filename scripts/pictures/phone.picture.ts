// The phone's launcher icons and splash pictures, drawn into the native projects
// from the same marks as the web icon and the sign-in logo.
import { mark, word } from './brand.picture';
import { n, type Picture } from './picture';
import { bolt } from './shapes';

const INK = '#1e2328';
const GREEN = '#3ecf8e';

/** Draws a square design made on a `design` x `design` grid at `size` pixels. */
function square(size: number, design: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${design} ${design}">${body}</svg>`;
}

// The web icon's design (192 grid): the bolt in a green ring on the network's dark colour.
const emblem = (cx: number, cy: number, r: number): string =>
  `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="none" stroke="${GREEN}" stroke-width="${n(r * 0.16)}"/>` +
  bolt(cx, cy, r * 1.48, '#ffffff');

const ANDROID_DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

const androidRes = (folder: string, name: string): string => `android/app/src/main/res/${folder}/${name}.png`;

const androidIcons: Picture[] = ANDROID_DENSITIES.flatMap(([density, scale]): Picture[] => {
  const legacy = 48 * scale;
  const adaptive = 108 * scale;
  return [
    {
      file: androidRes(`mipmap-${density}`, 'ic_launcher'),
      inProject: true,
      width: legacy,
      height: legacy,
      svg: () =>
        square(legacy, 192, `<rect x="8" y="8" width="176" height="176" rx="36" fill="${INK}"/>${emblem(96, 96, 58)}`),
    },
    {
      file: androidRes(`mipmap-${density}`, 'ic_launcher_round'),
      inProject: true,
      width: legacy,
      height: legacy,
      svg: () => square(legacy, 192, `<circle cx="96" cy="96" r="88" fill="${INK}"/>${emblem(96, 96, 56)}`),
    },
    // Adaptive icon: 108 grid, the launcher masks it and may show only the middle 66.
    {
      file: androidRes(`mipmap-${density}`, 'ic_launcher_foreground'),
      inProject: true,
      width: adaptive,
      height: adaptive,
      svg: () => square(adaptive, 108, emblem(54, 54, 24)),
    },
  ];
});

/** The dark screen with the white logo, the mark sized from the shorter side. */
function splash(width: number, height: number): string {
  const unit = Math.min(width, height) / 520;
  const cx = width / 2;
  const top = height / 2 - 70 * unit;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="${width}" height="${height}" fill="${INK}"/>` +
    mark(cx, top + 46 * unit, 46 * unit, '#ffffff') +
    word('PELLORA', cx, top + 112 * unit, 0.8 * unit, '#ffffff', 7 * unit) +
    `</svg>`
  );
}

const ANDROID_SPLASHES: [folder: string, width: number, height: number][] = [
  ['drawable', 480, 320],
  ['drawable-port-mdpi', 320, 480],
  ['drawable-port-hdpi', 480, 800],
  ['drawable-port-xhdpi', 720, 1280],
  ['drawable-port-xxhdpi', 960, 1600],
  ['drawable-port-xxxhdpi', 1280, 1920],
  ['drawable-land-mdpi', 480, 320],
  ['drawable-land-hdpi', 800, 480],
  ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960],
  ['drawable-land-xxxhdpi', 1920, 1280],
];

const androidSplashes: Picture[] = ANDROID_SPLASHES.map(([folder, width, height]) => ({
  file: androidRes(folder, 'splash'),
  inProject: true,
  width,
  height,
  svg: () => splash(width, height),
}));

const IOS_ASSETS = 'ios/App/App/Assets.xcassets';

// iOS masks the corners itself and wants no transparency in the app icon.
const iosIcon: Picture = {
  file: `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`,
  inProject: true,
  width: 1024,
  height: 1024,
  svg: () => square(1024, 192, `<rect width="192" height="192" fill="${INK}"/>${emblem(96, 96, 60)}`),
};

// One square picture, cropped by the launch screen to any device's shape.
const iosSplashes: Picture[] = ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map(
  (name) => ({
    file: `${IOS_ASSETS}/Splash.imageset/${name}`,
    inProject: true,
    width: 2732,
    height: 2732,
    svg: () => splash(2732, 2732),
  }),
);

export const pictures: Picture[] = [...androidIcons, ...androidSplashes, iosIcon, ...iosSplashes];
