// The modals' own animations, built with Ionic's animation helper.
import { createAnimation, type Animation } from '@ionic/core/components';
import type { ModalAnimation, ModalLeave } from '../ports';

export type Builder = (base: HTMLElement) => Animation;

function part(base: HTMLElement, selector: string): Element | HTMLElement {
  return base.shadowRoot?.querySelector(selector) ?? base.querySelector(selector) ?? base;
}

const slideUpEnter: Builder = (base) =>
  createAnimation()
    .addElement(base)
    .duration(320)
    .easing('cubic-bezier(0.36,0.66,0.04,1)')
    .addAnimation([
      createAnimation().addElement(part(base, 'ion-backdrop')).fromTo('opacity', '0.01', 'var(--backdrop-opacity)'),
      createAnimation()
        .addElement(part(base, '.modal-wrapper'))
        .fromTo('transform', 'translateY(100%)', 'translateY(0%)')
        .fromTo('opacity', '1', '1'),
    ]);

/** Moves the modal out of the screen, down (100%) or up (-100%), as the backdrop fades. */
const slideOut =
  (to: string, duration: number, easing: string): Builder =>
  (base) =>
    createAnimation()
      .addElement(base)
      .duration(duration)
      .easing(easing)
      .addAnimation([
        createAnimation().addElement(part(base, 'ion-backdrop')).fromTo('opacity', 'var(--backdrop-opacity)', '0'),
        createAnimation().addElement(part(base, '.modal-wrapper')).fromTo('transform', 'translateY(0%)', to),
      ]);

const slideUpLeave = slideOut('translateY(100%)', 260, 'cubic-bezier(0.4,0,0.2,1)');

// A swipe up throws the modal out of the top, by its own height.
const leaveUp = slideOut('translateY(-100%)', 250, 'ease-in-out');

export const fadeIn: Builder = (base) =>
  createAnimation()
    .addElement(base)
    .duration(240)
    .addAnimation([
      createAnimation().addElement(part(base, 'ion-backdrop')).fromTo('opacity', '0.01', 'var(--backdrop-opacity)'),
      createAnimation()
        .addElement(part(base, '.modal-wrapper'))
        .fromTo('opacity', '0', '1')
        .fromTo('transform', 'scale(1)', 'scale(1)'),
    ]);

export const fadeOut: Builder = (base) =>
  createAnimation()
    .addElement(base)
    .duration(240)
    .addAnimation([
      createAnimation().addElement(part(base, 'ion-backdrop')).fromTo('opacity', 'var(--backdrop-opacity)', '0'),
      createAnimation().addElement(part(base, '.modal-wrapper')).fromTo('opacity', '1', '0'),
    ]);

export const ANIMATIONS: Record<ModalAnimation, { enter: Builder; leave: Builder }> = {
  'slide-up': { enter: slideUpEnter, leave: slideUpLeave },
  // The gallery comes up from the bottom and goes back down, unless swiped out of the top.
  gallery: { enter: slideUpEnter, leave: slideUpLeave },
};

export const LEAVES: Record<ModalLeave, Builder> = { up: leaveUp };
