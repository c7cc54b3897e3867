/*
 * Checks how the app's map skin is turned into plain colours for the offline maps, and how a pin
 * picture becomes CSS. The skin comes from the real `MapFactory`, built with null dependencies
 * because `getSkin` is used alone, so changing the skin there changes the colours expected here.
 */
import { describe, expect, it } from 'vitest';
import { applyLightness, baseMapColors, streetColors } from '../../../../src/platform/map/skinColors';
import { pictureStyle } from '../../../../src/platform/map/leaflet/pinIcon';
import { MapFactory } from '../../../../src/app/services/mapFactory';

describe('the offline base map colours', () => {
  // A positive lightness moves each channel that share of the way to 255, a negative one towards
  // 0: f5 is 245, and 20 percent of the missing 10 gives 247, or f7. Halves round up, so 127.5
  // becomes 128, or 80. A string that is not a colour comes back as it was.
  it.each([
    ['#f5f5f5', 20, '#f7f7f7'],
    ['#9cd8d8', 17, '#addfdf'],
    ['#000000', 50, '#808080'],
    ['#808080', -50, '#404040'],
    ['#ffffff', 0, '#ffffff'],
    ['not a colour', 20, 'not a colour'],
  ])('%s with lightness %i is %s', (color, lightness, expected) => {
    expect(applyLightness(color, lightness)).toBe(expected);
  });

  it('come from the skin: pale grey land, blue-green water, near-white boundaries', () => {
    const skin = new MapFactory(null as never, null as never, null as never).getSkin();
    expect(baseMapColors(skin)).toEqual({ land: '#f7f7f7', water: '#addfdf', borders: '#fefefe', borderWeight: 1.2 });
  });

  it('fall back to the defaults for a skin that names none', () => {
    expect(baseMapColors([])).toEqual({ land: '#f7f7f7', water: '#addfdf', borders: '#ffffff', borderWeight: 1.2 });
  });
});

describe('the offline pin picture', () => {
  it('cuts a sprite cell by background size and position and keeps its anchor', () => {
    const style = pictureStyle({
      kind: 'picture',
      url: '../img/pin sprites.png',
      scaledSize: { width: 300, height: 240 },
      origin: { x: 70, y: 126 },
      size: { width: 37, height: 48 },
      anchor: { x: 18.5, y: 48 },
    });
    // The cell is shown by sliding the sheet the other way, so origin 70,126 becomes -70px -126px,
    // and the space in the address is encoded.
    expect(style).toEqual({
      width: 37,
      height: 48,
      backgroundImage: 'url("../img/pin%20sprites.png")',
      backgroundSize: '300px 240px',
      backgroundPosition: '-70px -126px',
      anchor: [18.5, 48],
    });
  });

  it('stands a whole picture on its bottom centre when no anchor is given', () => {
    const style = pictureStyle({ kind: 'picture', url: 'img/pin drop.png', scaledSize: { width: 36.4, height: 47.6 } });
    // The anchor is half the width, 18.2 of 36.4, and the full height.
    expect(style).toMatchObject({ width: 36.4, height: 47.6, backgroundPosition: '0px 0px', anchor: [18.2, 47.6] });
  });

  it('keeps quotes in an address from breaking out of the CSS value', () => {
    const style = pictureStyle({
      kind: 'picture',
      url: 'img/a") ; x: url("b.png',
      scaledSize: { width: 1, height: 1 },
    });
    expect(style.backgroundImage).not.toContain('")  ;');
    // The two quotes are the pair around the address; a third would end the CSS string early.
    expect(style.backgroundImage.match(/"/g)).toHaveLength(2);
  });
});

describe('the street colours of a vector base map', () => {
  it('come from the skin: grey highways, white roads with a faint edge, grey labels on a white halo', () => {
    const skin = new MapFactory(null as never, null as never, null as never).getSkin();
    expect(streetColors(skin)).toEqual({
      land: '#f7f7f7',
      water: '#addfdf',
      borders: '#fefefe',
      borderWeight: 1.2,
      parks: '#e5e5e5',
      highways: '#bcbcbc',
      roads: '#ffffff',
      roadEdges: '#e1e1e1',
      transit: '#f4f4f4',
      labels: '#858585',
      labelHalo: '#ffffff',
    });
  });
});
