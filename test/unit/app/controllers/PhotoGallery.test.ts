/*
 * Drives PhotoGallery through its public methods and compares what it leaves behind: the tracker
 * events it sends and the calls that reach its modals. makeGallery wires one gallery to two lists,
 * events and calls, which keep growing while a test runs, so a test that opens more than once
 * slices or filters them. The suites before the last draw with a stub layout. The last one puts in
 * galleryLayout, renders an open modal into the document and sends the slide box's events by hand.
 */
import { html, render, type TemplateResult } from 'lit';
import { describe, expect, it } from 'vitest';
import { GALLERY_LABEL, PhotoGallery } from '../../../../src/app/controllers/PhotoGallery';
import type { StationGroup } from '../../../../src/app/model/StationGroup';
import { galleryLayout } from '../../../../src/templates/gallery';
import { FakeModals } from '../../../support/fakeScreens';

/**
 * Three photos give slide indexes 0 to 2. The kin and the location come back in the expected event
 * labels, so changing them here breaks those lists.
 */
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

/**
 * The "in" check tells an images key given as undefined from one left out: the first overwrites
 * the default with undefined, the second keeps the three photos. The 'absent' case depends on
 * this.
 */
function makeGallery(
  options: { images?: unknown; available?: boolean; layout?: (gallery: PhotoGallery) => TemplateResult } = {},
) {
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
    layout: options.layout ?? (() => html`<p>gallery</p>`),
  });
  const open = (index?: number) => gallery.showImages(index);
  return { gallery, events, calls, modals, open };
}

describe('events', () => {
  it('opening sends open gallery then the first slide; paging sends the photo number', async () => {
    const { gallery, events, open } = makeGallery();
    await open();
    // Slide indexes count from 0 and the reported photo number from 1, so index 1 is sent as Image
    // #2. Image #1 comes from opening itself, without a slideChanged call.
    gallery.slideChanged(1);
    gallery.slideChanged(2);
    // Going back to a slide already seen is reported again; nothing filters repeats.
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
    await gallery.closeModal();
    expect(events).toEqual([]);
    // The modal calls match those of a gallery with a tracker, so a missing tracker must not cut
    // opening or closing short.
    expect(calls).toEqual(['modal show', 'modal hide', 'modal remove']);
  });
});

describe('opening', () => {
  it('makes a named modal that slides up, at the slide given or the first', async () => {
    const { gallery, modals, open } = makeGallery();
    await open();
    expect(modals.handles[0]!.options).toMatchObject({ animation: 'gallery', label: GALLERY_LABEL });
    expect(modals.handles[0]!.isShown).toBe(true);
    // With no index given, activeSlide stays null while startSlide falls back to 0; with open(2)
    // both are 2.
    expect(gallery.activeSlide).toBeNull();
    expect(gallery.startSlide).toBe(0);
    await gallery.closeModal();
    await open(2);
    expect(gallery.activeSlide).toBe(2);
    expect(gallery.startSlide).toBe(2);
    expect(modals.handles).toHaveLength(2);
  });

  it('a second tap while it opens or shows makes no second modal', async () => {
    const { gallery, modals } = makeGallery();
    // Both calls start before either has finished, so the guard must already hold while the modal
    // is opening. The third call, below, covers a modal that is on screen.
    await Promise.all([gallery.showImages(), gallery.showImages()]);
    await gallery.showImages();
    expect(modals.handles).toHaveLength(1);
  });

  // Anything but an array gives no slides. Inside an array the length is kept: 7 and null become
  // empty addresses, so the photos after them would keep their index and number.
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
    await gallery.closeModal();
    expect(gallery.modal).toBeNull();
    expect(calls).toEqual(['modal show', 'modal hide', 'modal remove']);
    // Opening sends as many events for an empty list as for a full one: two.
    expect(events).toHaveLength(2);
  });
});

describe('closing', () => {
  it('closes downwards (the button, a swipe down) or upwards (a swipe up), and removes the modal', async () => {
    const { gallery, calls, modals, open } = makeGallery();
    await open();
    await gallery.closeModal();
    expect(calls).toEqual(['modal show', 'modal hide', 'modal remove']);
    expect(gallery.modal).toBeNull();
    await open();
    await gallery.closeModalUp();
    // The first open and close left three entries in calls, so the second round starts at index 3.
    expect(calls.slice(3)).toEqual(['modal show', 'modal hide up', 'modal remove']);
    expect(modals.handles.every((handle) => handle.removed)).toBe(true);
  });

  it('the platform back hides it by itself: it is removed and the next tap opens a new one', async () => {
    const { gallery, modals, open } = makeGallery();
    await open();
    await modals.handles[0]!.hide(); // what the platform back does to the modal
    // None of the gallery's own methods ran here, so it has to learn from the modal that it was
    // hidden and clear its field.
    expect(gallery.modal).toBeNull();
    expect(modals.handles[0]!.removed).toBe(true);
    await open();
    expect(modals.handles).toHaveLength(2);
    expect(gallery.modal).toBe(modals.handles[1]);
  });

  it('a second close while the first runs hides once', async () => {
    const { gallery, calls, open } = makeGallery();
    await open();
    await Promise.all([gallery.closeModal(), gallery.closeModalUp(), gallery.closeModal()]);
    // The first close decides the direction: closeModalUp arrives while closeModal is running and
    // leaves no 'modal hide up'.
    expect(calls).toEqual(['modal show', 'modal hide', 'modal remove']);
  });

  it('the detail screen going removes an open gallery', async () => {
    const { gallery, modals, open } = makeGallery();
    await open();
    // The call is not awaited, so the modal must be removed and the field cleared before destroy
    // returns.
    gallery.destroy();
    expect(modals.handles[0]!.removed).toBe(true);
    expect(gallery.modal).toBeNull();
  });
});

describe('the gallery layout', () => {
  it("takes the slide box's paging to the analytics and its swipes to the closing, each its own way", async () => {
    const { gallery, events, calls, modals, open } = makeGallery({ layout: galleryLayout });
    /** Draws the open modal's content and gives its slide box, once drawn. */
    const drawn = async () => {
      const page = document.createElement('div');
      // Replacing the body's children drops the page of the previous modal, so the document-wide
      // search for the close button below finds the current one.
      document.body.replaceChildren(page);
      render(modals.handles.at(-1)!.options.render() as TemplateResult, page);
      const box = page.querySelector('pellora-slide-box')!;
      // A Lit element renders asynchronously; updateComplete resolves once that render is done.
      await box.updateComplete;
      return box;
    };
    await open();
    const first = await drawn();
    first.dispatchEvent(new CustomEvent('slidechange', { detail: { index: 2 } }));
    first.dispatchEvent(new CustomEvent('closerequest', { detail: { direction: 'up' } }));
    // Dispatching an event gives no promise of the closing it starts, so this yields one microtask
    // turn before the gallery is opened again.
    await Promise.resolve();
    await open();
    (await drawn()).dispatchEvent(new CustomEvent('closerequest', { detail: { direction: 'down' } }));
    await Promise.resolve();
    await open();
    await drawn();
    document.querySelector<HTMLButtonElement>('.gallery-close')!.click();
    await Promise.resolve();
    // Three openings send Image #1 each, and the paging to index 2 adds Image #3 after the first
    // of them.
    expect(events.filter((event) => event.includes('viewed'))).toEqual([
      'User / viewed gallery slide / k-17 Image #1',
      'User / viewed gallery slide / k-17 Image #3',
      'User / viewed gallery slide / k-17 Image #1',
      'User / viewed gallery slide / k-17 Image #1',
    ]);
    // The prefix also matches 'modal hide up', so the list shows the three ways in order: swipe
    // up, swipe down, button.
    expect(calls.filter((call) => call.startsWith('modal hide'))).toEqual([
      'modal hide up',
      'modal hide',
      'modal hide',
    ]);
    expect(gallery.modal).toBeNull();
    document.body.replaceChildren();
  });
});
