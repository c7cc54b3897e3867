/*
 * Checks how the detail screen's card area and footer spacer get their sizes, first as plain
 * arithmetic and then on a DOM tree. The test DOM does no layout, so `fixture` builds the markup
 * and plants height getters that read from a plain object. A test passes that tree to the sizing
 * function and reads the results back from inline styles. Because the getters look the heights up
 * at each read, a test can change the object and size the same tree again, as a turned phone
 * would.
 */
import { describe, expect, it } from 'vitest';
import {
  cardAreaMinHeight,
  galleryLabelTop,
  resizeFooterSpacer,
  setButtonContainerHeight,
} from '../../../../src/app/controllers/detailSizing';

describe('the card area rule', () => {
  // The rows imply a map share of 30% of the content height: 700 - 210 - 70 = 420, and for the
  // landscape row 300 - 90 - 70 = 140. Header and banner come off after that, so 420 - 64 - 118 =
  // 238. A null part takes nothing away.
  it.each<[string, Parameters<typeof cardAreaMinHeight>[0], number]>([
    ['content less map and name bar', { content: 700, nameBar: 70, topBar: null, banner: null }, 420],
    ['less the availability header', { content: 700, nameBar: 70, topBar: 64, banner: null }, 356],
    ['less the banner', { content: 700, nameBar: 70, topBar: null, banner: 118 }, 302],
    ['less both', { content: 700, nameBar: 70, topBar: 64, banner: 118 }, 238],
    ['a landscape screen', { content: 300, nameBar: 70, topBar: null, banner: null }, 140],
  ])('%s', (_name, measures, expected) => {
    // Compared to six decimals because taking a fraction of the height can leave a floating-point
    // remainder.
    expect(cardAreaMinHeight(measures)).toBeCloseTo(expected, 6);
  });

  // Half of what the label leaves free: (420 - 60) / 2 = 180.
  it('centres the label in the gallery card', () => {
    expect(galleryLabelTop(420, 60)).toBe(180);
  });
});

/** The screen's parts with the heights a laid-out screen would report. */
function fixture(options: { gallery: boolean; heights: Record<string, number>; cardArea?: (min: number) => number }) {
  const root = document.createElement('div');
  root.innerHTML = `
    <div class="detailScroll">
      <div class="detailTopBar"></div>
      <div class="detailMap"></div>
      <div class="detailBar"></div>
      <div class="detailButtonContainer">
        ${
          options.gallery
            ? `<div><a class="leftDetailButton"></a><a class="leftDetailButton"></a></div>
               <button class="galleryImageThumb"><span class="galleryIconAndText"></span></button>`
            : '<button class="detailCard"></button>'
        }
      </div>
      <div class="footerSpacer"></div>
    </div>
    <div class="footerBanner"></div>`;
  // The property is defined on the element itself and so hides the one inherited from the
  // prototype. `value` runs at each read, which keeps the height live instead of fixing it when
  // the fixture is built.
  const height = (selector: string, property: 'clientHeight' | 'offsetHeight', value: () => number) =>
    Object.defineProperty(root.querySelector(selector), property, { get: value });
  // This is the caller's own object, not a copy; the tests that size twice depend on that.
  const h = options.heights;
  height('.detailScroll', 'clientHeight', () => h.content ?? 0);
  height('.detailBar', 'offsetHeight', () => h.nameBar ?? 0);
  height('.detailTopBar', 'offsetHeight', () => h.topBar ?? 0);
  height('.footerBanner', 'offsetHeight', () => h.banner ?? 0);
  // The card area grows to its minimum height, or beyond it with tall cards.
  const container = root.querySelector<HTMLElement>('.detailButtonContainer')!;
  // The height follows from the inline minimum, so it exists only after the sizing code has
  // written `minHeight`. Read earlier, `parseFloat('')` gives NaN, and the gallery card and label
  // sizes taken from it would be wrong.
  height('.detailButtonContainer', 'offsetHeight', () =>
    (options.cardArea ?? ((min) => min))(parseFloat(container.style.minHeight)),
  );
  // Without the gallery the label is not in the markup, and defining a property on null would
  // throw.
  if (options.gallery) height('.galleryIconAndText', 'offsetHeight', () => h.label ?? 0);
  const style = (selector: string) => root.querySelector<HTMLElement>(selector)!.style;
  return { root, style, all: (selector: string) => [...root.querySelectorAll<HTMLElement>(selector)] };
}

describe('setButtonContainerHeight on a laid-out screen', () => {
  it('sizes the card area, the two left cards and the gallery card with its centred label', () => {
    const f = fixture({ gallery: true, heights: { content: 700, nameBar: 70, topBar: 64, banner: 118, label: 60 } });

    // With both flags on, the area is 700 - 210 - 70 - 64 - 118 = 238. The two left cards share it
    // at 119 each, the gallery card takes it whole, and the label's margin is (238 - 60) / 2 = 89.
    setButtonContainerHeight(f.root, { loggedIn: true, banner: true });

    expect(f.style('.detailButtonContainer').minHeight).toBe('238px');
    expect(f.all('.leftDetailButton').map((card) => card.style.minHeight)).toEqual(['119px', '119px']);
    expect(f.style('.galleryImageThumb').height).toBe('238px');
    expect(f.style('.galleryIconAndText').marginTop).toBe('89px');
  });

  it('leaves out the header and the banner when they are not part of the screen', () => {
    const f = fixture({ gallery: false, heights: { content: 700, nameBar: 70, topBar: 64, banner: 118 } });

    // The header and banner elements still report 64 and 118 here, so the flags decide what is
    // subtracted, not the presence or height of the elements.
    setButtonContainerHeight(f.root, { loggedIn: false, banner: false });

    expect(f.style('.detailButtonContainer').minHeight).toBe('420px');
  });

  it('the gallery card takes the card area as it really is, when its cards make it taller', () => {
    const f = fixture({
      gallery: true,
      heights: { content: 700, nameBar: 70, label: 60 },
      // Stands for cards that push the area past its minimum: the rule gives 420, the area reports
      // 520.
      cardArea: (min) => min + 100,
    });

    setButtonContainerHeight(f.root, { loggedIn: false, banner: false });

    // Taken from the measured 520, not the computed 420; the label follows with (520 - 60) / 2 =
    // 230.
    expect(f.style('.galleryImageThumb').height).toBe('520px');
    expect(f.style('.galleryIconAndText').marginTop).toBe('230px');
  });

  it('a second run after turning the phone sizes afresh', () => {
    const heights = { content: 700, nameBar: 70, label: 60 };
    const f = fixture({ gallery: true, heights });
    setButtonContainerHeight(f.root, { loggedIn: false, banner: false });

    // Changes the height the existing getter reports, so the second run works on elements that
    // still carry the first run's styles. New values: 300 - 90 - 70 = 140, and (140 - 60) / 2 = 40
    // for the label.
    heights.content = 300;
    setButtonContainerHeight(f.root, { loggedIn: false, banner: false });

    expect(f.style('.detailButtonContainer').minHeight).toBe('140px');
    expect(f.style('.galleryImageThumb').height).toBe('140px');
    expect(f.style('.galleryIconAndText').marginTop).toBe('40px');
  });

  it('with nothing remaining (a tall banner, the phone turned sideways) the cards have no minimum', () => {
    const heights = { content: 700, nameBar: 70, banner: 118, label: 60 };
    const f = fixture({ gallery: true, heights });
    setButtonContainerHeight(f.root, { loggedIn: false, banner: true });

    // The sum goes below zero: 330 - 99 - 70 - 240 = -79. The first run left 302px on the area, so
    // the second must write an explicit 0px; skipping the write would keep the old minimum.
    Object.assign(heights, { content: 330, banner: 240 });
    setButtonContainerHeight(f.root, { loggedIn: false, banner: true });

    expect(f.style('.detailButtonContainer').minHeight).toBe('0px');
    expect(f.all('.leftDetailButton').map((card) => card.style.minHeight)).toEqual(['0px', '0px']);
  });

  it('does nothing while the screen is not laid out', () => {
    const f = fixture({ gallery: true, heights: { content: 0, nameBar: 0 } });
    setButtonContainerHeight(f.root, { loggedIn: false, banner: false });
    // An empty string means the style was never written, which differs from the 0px of a laid-out
    // screen with no room left.
    expect(f.style('.detailButtonContainer').minHeight).toBe('');
  });
});

describe('resizeFooterSpacer', () => {
  it('gives the spacer the banner height as its bottom spacing, only with a banner', () => {
    const f = fixture({ gallery: false, heights: { banner: 118 } });
    // The banner element measures 118 in both calls; with the flag off the padding stays
    // unwritten.
    resizeFooterSpacer(f.root, { banner: false });
    expect(f.style('.footerSpacer').paddingBottom).toBe('');
    resizeFooterSpacer(f.root, { banner: true });
    expect(f.style('.footerSpacer').paddingBottom).toBe('118px');
  });
});
