/*
 * Drives the real custom element in a DOM and checks its zoom state, its classes and the
 * slidechange and closerequest events it sends. makeBox mounts a box and records its events as
 * short strings; drags and dot clicks then go in as DOM events, while zoomToggle is called
 * directly. Animation frames are replaced by a queue that a test runs by hand, so a zoom can be
 * looked at or stopped at a chosen time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineSlideBox, type PelloraSlideBox } from '../../../../src/components/slideBox/slideBox';

/** Animation frames run only when the test says, at the times it gives. */
class Frames {
  private _next = 1;
  private readonly _queued = new Map<number, FrameRequestCallback>();
  /**
   * An arrow property, because the stub passes it on without its object and this must still be the
   * Frames instance.
   */
  request = (callback: FrameRequestCallback): number => {
    this._queued.set(this._next, callback);
    return this._next++;
  };
  cancel = (id: number): void => void this._queued.delete(id);
  run(now: number): void {
    // Copied and cleared before the callbacks run, so a frame requested by a callback waits for
    // the next run, as in a browser. Walking the live map would reach the new entry in the same
    // pass.
    const due = [...this._queued.values()];
    this._queued.clear();
    for (const callback of due) callback(now);
  }
}

let frames: Frames;

beforeEach(() => {
  frames = new Frames();
  vi.stubGlobal('requestAnimationFrame', frames.request);
  vi.stubGlobal('cancelAnimationFrame', frames.cancel);
});

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

async function makeBox(count = 3, start = 0) {
  // Called for each box, so it has to bear repetition: the registry refuses a second definition of
  // the same name.
  defineSlideBox();
  const box = document.createElement('pellora-slide-box') as PelloraSlideBox;
  box.photos = Array.from({ length: count }, (_, i) => ({ src: `/media/${i}.jpg` }));
  box.start = start;
  const told: string[] = [];
  box.addEventListener('slidechange', (event) => told.push(`slide ${event.detail.index}`));
  box.addEventListener('closerequest', (event) => told.push(`close ${event.detail.direction}`));
  document.body.append(box);
  await box.updateComplete;
  return { box, told };
}

/** One finger from a point, moved by (dx, dy), and lifted. */
async function drag(box: PelloraSlideBox, dx: number, dy: number): Promise<void> {
  const track = box.querySelector('.slide-box-track')!;
  const at = (type: string, x: number, y: number) =>
    track.dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX: x, clientY: y, bubbles: true }));
  at('pointerdown', 200, 300);
  // With dx = -120 the finger goes from 200 to 140 and then 80, so the box sees a movement under
  // way and not one jump.
  at('pointermove', 200 + dx / 2, 300 + dy / 2);
  at('pointermove', 200 + dx, 300 + dy);
  at('pointerup', 200 + dx, 300 + dy);
  await box.updateComplete;
}

const dot = (box: PelloraSlideBox, index: number) => box.querySelectorAll<HTMLButtonElement>('.slide-box-dot')[index]!;
const zoomed = (box: PelloraSlideBox, index: number) =>
  box.querySelector(`.slide-box-zoom[data-slide="${index}"]`)!.classList.contains('is-zoomed');

describe('the slide box', () => {
  it('pages by its dots and by sideways drags, tells each new slide, and marks it in the pager', async () => {
    const { box, told } = await makeBox(3, 1);
    expect(dot(box, 1).getAttribute('aria-current')).toBe('true');
    dot(box, 0).click();
    await box.updateComplete;
    await drag(box, -120, 0);
    await drag(box, -120, 0);
    // The box stands on the last photo by now, so this third drag adds nothing to told.
    await drag(box, -120, 0);
    expect(told).toEqual(['slide 0', 'slide 1', 'slide 2']);
    expect(dot(box, 2).getAttribute('aria-current')).toBe('true');
  });

  it('asks to close downwards or upwards on a swipe, and only at zoom 1', async () => {
    const { box, told } = await makeBox();
    await drag(box, 0, 150);
    await drag(box, 0, -150);
    // With false as the last argument the zoom takes effect at once, with no frames to run. From
    // here on the swipe, the drag and the dot are all refused.
    box.zoomToggle(0, { x: 200, y: 300 }, false);
    await drag(box, 0, 150);
    await drag(box, -120, 0);
    dot(box, 1).click();
    expect(told).toEqual(['close down', 'close up']);
  });

  it('a double tap zooms in to 3, a second one back to 1; the slide says whether it is zoomed', async () => {
    const { box } = await makeBox();
    box.zoomToggle(0, { x: 200, y: 300 }, false);
    expect([box.zoomOf(0).scale, zoomed(box, 0), box.ableToCloseSlide]).toEqual([3, true, false]);
    box.zoomToggle(0, { x: 10, y: 10 }, false);
    expect([box.zoomOf(0).scale, zoomed(box, 0), box.ableToCloseSlide]).toEqual([1, false, true]);
  });

  it('a double tap right of the photo centre zooms around the origin that brings the tapped point to the centre', async () => {
    const { box } = await makeBox();
    const area = box.querySelector<HTMLElement>('.slide-box-zoom[data-slide="0"]')!;
    Object.defineProperties(area, { clientWidth: { value: 400 }, clientHeight: { value: 800 } });
    // The photo at rest: 400 by 300, its centre at (200, 250).
    area.querySelector('.slide-box-photo')!.getBoundingClientRect = () => new DOMRect(0, 100, 400, 300);
    // The photo's centre is (200, 250), while the area's is (200, 400). The tap is 100 right of
    // the photo's centre and level with it, so the shift is -3 x 100 = -300 across and 0 down.
    box.zoomToggle(0, { x: 300, y: 250 }, false);
    const zoom = box.zoomOf(0);
    // The tapped point, 100 px right of the centre at rest, is drawn at centre + shift + 3 x 100.
    expect(zoom).toEqual({ scale: 3, x: -300, y: 0 });
    expect(200 + zoom.x + zoom.scale * 100).toBe(200);
  });

  it('stays locked through a zoom-out until its last frame, and is free from then on', async () => {
    const { box, told } = await makeBox();
    box.zoomToggle(0, { x: 200, y: 300 }, false);
    box.zoomToggle(0, { x: 200, y: 300 });
    const during: [number, boolean, boolean][] = [];
    // The first frame sets the starting time, so 1299 is 299 into the zoom-out and still locked,
    // and 1300 ends it.
    for (const now of [1000, 1150, 1299]) {
      frames.run(now);
      during.push([box.zoomOf(0).scale, box.ableToCloseSlide, zoomed(box, 0)]);
      dot(box, 1).click();
    }
    expect(during.every(([scale, free, isZoomed]) => scale > 1 && !free && isZoomed)).toBe(true);
    expect(told).toEqual([]);

    frames.run(1300);
    expect([box.zoomOf(0).scale, box.ableToCloseSlide, zoomed(box, 0)]).toEqual([1, true, false]);
    dot(box, 1).click();
    expect(told).toEqual(['slide 1']);
  });

  it('a finger coming down stops a running zoom where it is', async () => {
    const { box } = await makeBox();
    box.zoomToggle(0, { x: 200, y: 300 });
    frames.run(0);
    frames.run(100);
    const held = box.zoomOf(0).scale;
    box
      .querySelector('.slide-box-track')!
      .dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1, bubbles: true }));
    // Were the zoom still running, this later frame would have moved the scale on from its value
    // at 100.
    frames.run(400);
    expect(held).toBeGreaterThan(1);
    expect(box.zoomOf(0).scale).toBe(held);
  });
});
