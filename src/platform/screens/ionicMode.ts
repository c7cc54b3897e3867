export type IonicMode = 'ios' | 'md';

/** Ionic's look on every platform; the build leaves the other mode's stylesheets out. */
export const IONIC_MODE: IonicMode = 'md';
