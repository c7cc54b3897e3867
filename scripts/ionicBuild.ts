// Ionic in the build: what the app uses of it, and nothing more.
import type { Plugin } from 'vite';

const COMPONENT_FILE = /[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;
// A compiled element's metadata: its flags and its tag, `[289,"ion-select",{...`.
const COMPONENT_METADATA = /\[\d+,"ion-[a-z-]+",/;

/** Whether a module is one of Ionic's compiled components (the element and its helpers). */
export function isIonicComponentModule(id: string, code: string): boolean {
  return COMPONENT_FILE.test(id) && COMPONENT_METADATA.test(code);
}

/**
 * Ionic's component modules do nothing when they are imported: each builds its element
 * class and exports it with a function that defines it. The package does not say so, so
 * the bundler keeps every component a used module imports, though only that function
 * refers to it (ion-select imports the action sheet, popover and select modal of its other
 * interfaces). Said here, a component nothing defines is left out.
 */
export function ionicComponentsTreeShaken(): Plugin {
  return {
    name: 'pellora-ionic-components-tree-shaken',
    apply: 'build',
    transform: {
      filter: { id: COMPONENT_FILE },
      handler: (code, id) => (isIonicComponentModule(id, code) ? { moduleSideEffects: false } : null),
    },
  };
}
