import { html } from 'lit';
import { describe, expect, it } from 'vitest';
import {
  GALLERY_LABEL,
  isUnlocked,
  PhotoGallery,
  zoomOrigin,
  type ScreenPoint,
  type ScreenRect,
  type SlideBox,
  type ZoomArea,
} from '../../../../src/app/controllers/PhotoGallery';
import type { StationGroup } from '../../../../src/app/model/StationGroup';
import { FakeModals } from '../../../support/fakeScreens';

/** A slide box whose areas hold a zoom the test sets, recording what the gallery asks of it. */
class FakeSlideBox implements SlideBox {
  readonly calls: string[] = [];
  readonly zooms: number[];

  constructor(
    slides: number,
    private readonly _rect: ScreenRect = { left: 0, top: 100, width: 400, height: 300 },
  ) {
    this.zooms = Array.from({ length: slides }, () => 1);
  }

  enableSlide(enabled: boolean): void {
    this.calls.push(`paging ${enabled ? 'on' : 'off'}`);
  }

  zoomArea(index: number): ZoomArea | null {
    if (index >= this.zooms.length) return null;
    const zooms = this.zooms;
    return {
      get zoom() {
        return zooms[index]!;
      },
      zoomTo: (level: number, origin: ScreenPoint | null, animate: boolean) =>
        this.calls.push(
          `zoom ${index} to ${level} around ${origin ? `${origin.x},${origin.y}` : 'centre'}${animate ? ' animated' : ''}`,
        ),
      photoRect: () => this._rect,
    };
  }
}

function group(overrides: Partial<StationGroup> = {}): StationGroup {
  return {
    kin: 'k-17',
    location: 'Harbor Point',
    gps: [37.8, -122.4],
    number_available: [1, 2],
    thumbnail: '/media/t.jpg',
    images: ['/media/a.jpg', '/media/b.jpg', '/media/c.jpg'],
    ...overrides,
  };
}

function makeGallery(options: { images?: unknown; available?: boolean } = {}) {
  const events: string[] = [];
  const calls: string[] = [];
  const modals = new FakeModals(calls);
  const gallery = new PhotoGallery({
    group: group('images' in options ? { images: options.images } : {}),
    analytics: {
      isAvailable: () => options.available ?? true,
      trackEvent: (category, action, label) => events.push(`${category} / ${action} / ${label}`),
    },
    modals,
    layout: () => html`<p>gallery</p>`,
  });
  const box = new FakeSlideBox(gallery.allImages.length);
  /** Opens the gallery and draws its slide box, as the layout does. */
  const open = async (index?: number) => {
    await gallery.showImages(index);
    gallery.attachSlideBox(box);
  };
  return { gallery, events, calls, modals, box, open };
}

describe('zoom origin', () => {
  const photo: ScreenRect = { left: 0, top: 100, width: 400, height: 300 }; // centre 200, 250
  it.each([
    ['the centre itself', { x: 200, y: 250 }, { x: 200, y: 250 }],
    ['right of the centre: half as far again', { x: 300, y: 250 }, { x: 350, y: 250 }],
    ['left of and above the centre', { x: 100, y: 150 }, { x: 50, y: 100 }],
    ['a corner', { x: 0, y: 400 }, { x: -100, y: 475 }],
  ])('%s', (_name, tap, origin) => {
    expect(zoomOrigin(tap, photo)).toEqual(origin);
  });

  it('zooming by 3 around it brings the tapped point to the photo centre', () => {
    for (const tap of [
      { x: 13, y: 377 },
      { x: 399, y: 101 },
      { x: 250, y: 250 },
    ]) {
      const o = zoomOrigin(tap, photo);
      // A zoom by 3 that keeps o in place moves p to o + 3 (p - o).
      expect({ x: o.x + 3 * (tap.x - o.x), y: o.y + 3 * (tap.y - o.y) }).toEqual({ x: 200, y: 250 });
    }
  });
});

describe('lock rule', () => {
  it.each([
    [1, true],
    [3, false],
    [1.0001, false],
    [2, false],
  ])('zoom %d leaves paging and swipe-closing free: %s', (zoom, free) => {
    expect(isUnlocked(zoom, 1)).toBe(free);
  });

  it('each report sets paging and closing from the slide zoom', async () => {
    const { gallery, box, open } = makeGallery();
    await open();
    box.zooms[1] = 2.4;
    gallery.updateSlideStatus(1);
    expect(gallery.ableToCloseSlide).toBe(false);
    box.zooms[1] = 1;
    gallery.updateSlideStatus(1);
    expect(gallery.ableToCloseSlide).toBe(true);
    expect(box.calls).toEqual(['paging off', 'paging on']);
  });

  it('a report for a slide that is not there changes nothing', async () => {
    const { gallery, box, open } = makeGallery();
    await open();
    gallery.updateSlideStatus(7);
    expect(box.calls).toEqual([]);
    expect(gallery.ableToCloseSlide).toBe(true);
  });
});

describe('double tap', () => {
  it('at zoom 1 zooms to 3 around the origin, animated unless told not; closing waits for the reports', async () => {
    const { gallery, box, open } = makeGallery();
    await open();
    gallery.zoomToggle(0, { x: 300, y: 250 });
    gallery.zoomToggle(2, { x: 200, y: 250 }, false);
    expect(box.calls).toEqual(['zoom 0 to 3 around 350,250 animated', 'zoom 2 to 3 around 200,250']);
    expect(gallery.ableToCloseSlide).toBe(true);
  });

  it('while zoomed zooms back to 1 and allows closing at once', async () => {
    const { gallery, box, open } = makeGallery();
    await open();
    box.zooms[0] = 3;
    gallery.updateSlideStatus(0);
    gallery.zoomToggle(0, { x: 10, y: 10 });
    expect(box.calls.at(-1)).toBe('zoom 0 to 1 around centre animated');
    expect(gallery.ableToCloseSlide).toBe(true);
    // Reports made while the zoom-out is still above 1 lock again; the last one, at 1, frees.
    gallery.updateSlideStatus(0);
    expect(gallery.ableToCloseSlide).toBe(false);
    box.zooms[0] = 1;
    gallery.updateSlideStatus(0);
    expect(gallery.ableToCloseSlide).toBe(true);
  });
});

describe('events', () => {
  it('opening sends open gallery then the first slide; paging sends the photo number', async () => {
    const { gallery, events, open } = makeGallery();
    await open();
    gallery.slideChanged(1);
    gallery.slideChanged(2);
    gallery.slideChanged(0);
    expect(events).toEqual([
      'User / open gallery / Harbor Point',
      'User / viewed gallery slide / k-17 Image #1',
      'User / viewed gallery slide / k-17 Image #2',
      'User / viewed gallery slide / k-17 Image #3',
      'User / viewed gallery slide / k-17 Image #1',
    ]);
  });

  it('without the tracker nothing is sent and the gallery works the same', async () => {
    const { gallery, events, calls, open } = makeGallery({ available: false });
    await open();
    gallery.slideChanged(1);
    await gallery.closeModal(true);
    expect(events).toEqual([]);
    expect(calls).toEqual(['modal show', 'modal hide', 'modal remove']);
  });
});

describe('opening', () => {
  it('makes a named modal that slides up, at the slide given or the first', async () => {
    const { gallery, modals, open } = makeGallery();
    await open();
    expect(modals.handles[0]!.options).toMatchObject({ animation: 'gallery', label: GALLERY_LABEL });
    expect(modals.handles[0]!.isShown).toBe(true);
    expect(gallery.activeSlide).toBeNull();
    expect(gallery.startSlide).toBe(0);
    await gallery.closeModal(true);
    await open(2);
    expect(gallery.activeSlide).toBe(2);
    expect(gallery.startSlide).toBe(2);
    expect(modals.handles).toHaveLength(2);
  });

  it('a second tap while it opens or shows makes no second modal', async () => {
    const { gallery, modals } = makeGallery();
    await Promise.all([gallery.showImages(), gallery.showImages()]);
    await gallery.showImages();
    expect(modals.handles).toHaveLength(1);
  });

  it.each([
    ['absent', undefined, []],
    ['not a list', 'a.jpg', []],
    ['a record', { 0: 'a.jpg' }, []],
    ['an empty list', [], []],
    ['a list', ['a.jpg', 'b.jpg'], ['a.jpg', 'b.jpg']],
    // Every element has its slide; one that is no address stays empty.
    ['a list with a non-text element', ['a.jpg', 7, null], ['a.jpg', '', '']],
  ])('images %s: slides %j', (_name, images, sources) => {
    const { gallery } = makeGallery({ images });
    expect(gallery.allImages.map((photo) => photo.src)).toEqual(sources);
  });

  it('an empty list opens an empty gallery that the button closes', async () => {
    const { gallery, calls, events } = makeGallery({ images: [] });
    await gallery.showImages();
    expect(gallery.modal?.isShown).toBe(true);
    await gallery.closeModal(true);
    expect(gallery.modal).toBeNull();
    expect(calls).toEqual(['modal show', 'modal hide', 'modal remove']);
    expect(events).toHaveLength(2);
  });
});

describe('closing', () => {
  async function zoomedIn() {
    const made = makeGallery();
    await made.open();
    made.box.zooms[0] = 3;
    made.gallery.updateSlideStatus(0);
    made.calls.length = 0;
    return made;
  }

  it('a swipe down or up at zoom 1 closes, downwards or upwards, and removes the modal', async () => {
    const { gallery, calls, modals, open } = makeGallery();
    await open();
    await gallery.closeModal();
    expect(calls).toEqual(['modal show', 'modal hide', 'modal remove']);
    expect(gallery.modal).toBeNull();
    await open();
    await gallery.closeModalUp();
    expect(calls.slice(3)).toEqual(['modal show', 'modal hide up', 'modal remove']);
    expect(modals.handles.every((handle) => handle.removed)).toBe(true);
  });

  it('while zoomed a swipe closes nothing; the button closes', async () => {
    const { gallery, calls } = await zoomedIn();
    await gallery.closeModal();
    await gallery.closeModalUp();
    expect(calls).toEqual([]);
    await gallery.closeModal(true);
    expect(calls).toEqual(['modal hide', 'modal remove']);
  });

  it('the zoom state lasts to the next opening, until a report on a slide at zoom 1', async () => {
    const { gallery, calls, box, open } = await zoomedIn();
    await gallery.closeModal(true);
    box.zooms[0] = 1; // the new slide box starts at zoom 1
    await open();
    expect(gallery.ableToCloseSlide).toBe(false);
    await gallery.closeModal();
    expect(gallery.modal?.isShown).toBe(true);
    gallery.updateSlideStatus(0);
    await gallery.closeModal();
    expect(gallery.modal).toBeNull();
    expect(calls.filter((call) => call === 'modal hide')).toHaveLength(2);
  });

  it('the platform back hides it by itself: it is removed and the next tap opens a new one', async () => {
    const { gallery, modals, open } = makeGallery();
    await open();
    await modals.handles[0]!.hide(); // what the platform back does to the modal
    expect(gallery.modal).toBeNull();
    expect(modals.handles[0]!.removed).toBe(true);
    await open();
    expect(modals.handles).toHaveLength(2);
    expect(gallery.modal).toBe(modals.handles[1]);
  });

  it('a second close while the first runs hides once', async () => {
    const { gallery, calls, open } = makeGallery();
    await open();
    await Promise.all([gallery.closeModal(true), gallery.closeModalUp(), gallery.closeModal()]);
    expect(calls).toEqual(['modal show', 'modal hide', 'modal remove']);
  });

  it('the detail screen going removes an open gallery', async () => {
    const { gallery, modals, open } = makeGallery();
    await open();
    gallery.destroy();
    expect(modals.handles[0]!.removed).toBe(true);
    expect(gallery.modal).toBeNull();
  });
});
