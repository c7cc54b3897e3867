// Ionic without a framework: its styles, its settings, the components the frame and the
// overlays use, the way each screen adds its own, the adapters for overlays and menu, and
// its protocol for the phone's back button.
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import {
  alertController,
  initialize,
  loadingController,
  menuController,
  modalController,
} from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { arrowBack, call, heart, location, menu } from 'ionicons/icons';
import { ANIMATIONS, fadeIn, fadeOut, LEAVES, type Builder } from './ionicAnimations';
import { IonicModals, type ModalController, type ModalElement } from './ionicModals';
import { IonicDialogs, IonicLoadingOverlay, type AlertController, type LoadingController } from './ionicOverlays';
import { IONIC_MODE } from './ionicMode';
import { MENU_ID, type BackProtocol, type SideMenu } from './types';

let ready = false;

/** Once per run, before the frame is drawn. */
export function setUpIonic(): void {
  if (ready) return;
  ready = true;
  // Messages are markup to Ionic only with this set; our adapters escape every text they pass.
  initialize({ mode: IONIC_MODE, innerHTMLTemplatesEnabled: true, swipeBackEnabled: false, hardwareBackButton: true });
  for (const define of [
    defineApp,
    defineMenu,
    defineHeader,
    defineToolbar,
    defineTitle,
    defineButtons,
    defineButton,
    defineIcon,
    defineContent,
    defineFooter,
  ]) {
    define();
  }
  addIcons({ 'arrow-back': arrowBack, call, heart, location, menu });
}

/** What a screen's layout uses of Ionic beyond the frame: its components and its icons. */
export interface IonicComponents {
  /** `defineCustomElement` of each component, from "@ionic/core/components/ion-<name>.js". */
  readonly elements?: readonly (() => void)[];
  /** Icon name to icon, from "ionicons/icons". */
  readonly icons?: Readonly<Record<string, string>>;
}

/** A screen's components and icons, before its first build; defining one twice is harmless. */
export function useIonicComponents(components: IonicComponents): void {
  for (const define of components.elements ?? []) define();
  if (components.icons) addIcons({ ...components.icons });
}

/** Ionic drops an open or close asked for while the menu still slides: a quick tap waits for the slide. */
async function menuSettled(): Promise<void> {
  const until = Date.now() + 2000;
  while ((await menuController.isAnimating()) && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
}

// Menu steps run one after the other, in the order asked: a close asked for while an open
// is still on its way (a quick finger on an entry) must come after it, not be a no-op before it.
let menuSteps: Promise<unknown> = Promise.resolve();

function menuStep(step: () => Promise<unknown>): Promise<void> {
  const run = menuSteps.then(menuSettled).then(step);
  menuSteps = run.catch(() => undefined);
  return run.then(() => undefined);
}

export const ionicMenu: SideMenu = {
  toggle: () => menuStep(() => menuController.toggle(MENU_ID)),
  close: () => menuStep(() => menuController.close(MENU_ID)),
  async setSwipeGesture(enabled) {
    await menuController.swipeGesture(enabled, MENU_ID);
  },
};

/* ------------------------------------------------------------ back button */

type BackHandler = (next: () => void) => unknown;
type BackButtonDetail = { register?: (priority: number, handler: BackHandler) => void };

/**
 * Ionic asks who handles the phone's back button by an \`ionBackButton\` event whose
 * handlers register with a priority: open overlays and the menu above 0, the screens at 0.
 */
export function createIonicBack(doc: Document = document): BackProtocol {
  // The side menu still sliding shut after an entry was tapped takes no back of its own.
  let menuClosing = false;
  const willClose = () => (menuClosing = true);
  const didClose = () => (menuClosing = false);
  return {
    overlayBack() {
      if (menuClosing) return false;
      let top: { priority: number; handler: BackHandler } | null = null;
      const register = (priority: number, handler: BackHandler) => {
        if (priority > 0 && (!top || priority >= top.priority)) top = { priority, handler };
      };
      doc.dispatchEvent(new CustomEvent<BackButtonDetail>('ionBackButton', { bubbles: false, detail: { register } }));
      const found = top as { handler: BackHandler } | null;
      if (!found) return false;
      void found.handler(() => undefined);
      return true;
    },
    onScreenBack(handler) {
      const listener = (event: Event) => (event as CustomEvent<BackButtonDetail>).detail?.register?.(0, handler);
      doc.addEventListener('ionBackButton', listener);
      doc.addEventListener('ionWillClose', willClose);
      doc.addEventListener('ionDidClose', didClose);
      return () => {
        doc.removeEventListener('ionBackButton', listener);
        doc.removeEventListener('ionWillClose', willClose);
        doc.removeEventListener('ionDidClose', didClose);
      };
    },
  };
}

/* -------------------------------------------------------------- adapters */

// The overlays come in chunks of their own at their first use: the first screen paints without them.
const overlay = (load: () => Promise<{ defineCustomElement(): void }>): (() => Promise<void>) => {
  let defined: Promise<void> | null = null;
  return () =>
    (defined ??= load().then(
      (module) => module.defineCustomElement(),
      (error: unknown) => {
        // A chunk that could not be fetched (offline) is fetched again at the next use.
        defined = null;
        throw error;
      },
    ));
};
const defineAlert = overlay(() => import('@ionic/core/components/ion-alert.js'));
const defineLoading = overlay(() => import('@ionic/core/components/ion-loading.js'));
const defineModal = overlay(() => import('@ionic/core/components/ion-modal.js'));

/** Fetches and defines an overlay ahead of its first use, when it is likely to come soon. */
export function warmOverlay(kind: 'alert' | 'loading' | 'modal'): void {
  const define = { alert: defineAlert, loading: defineLoading, modal: defineModal }[kind];
  void define().catch(() => undefined);
}

const alerts: AlertController = {
  create: async (options) => {
    await defineAlert();
    return alertController.create(options);
  },
};

const loadings: LoadingController = {
  create: async (options) => {
    await defineLoading();
    return (await loadingController.create(options)) as unknown as Awaited<ReturnType<LoadingController['create']>>;
  },
};

const modals: ModalController = {
  async create({ component, label, cssClass, animation }) {
    await defineModal();
    const { enter, leave } = ANIMATIONS[animation] ?? { enter: fadeIn, leave: fadeOut };
    const modal = await modalController.create({
      component,
      cssClass: ['app-modal', ...(cssClass ?? [])],
      enterAnimation: enter,
      leaveAnimation: leave,
      // Ionic moves aria attributes of the modal onto its dialog.
      htmlAttributes: { 'aria-label': label },
    });
    return modal as unknown as ModalElement;
  },
  useLeave(modal, leave) {
    // Ionic reads the leave animation when the dismissal starts.
    (modal as unknown as { leaveAnimation: Builder }).leaveAnimation = LEAVES[leave];
  },
};

export interface IonicOverlays {
  readonly dialogs: IonicDialogs;
  readonly loading: IonicLoadingOverlay;
  readonly modals: IonicModals;
}

export function createIonicOverlays(doc: Document = document): IonicOverlays {
  setUpIonic();
  return {
    dialogs: new IonicDialogs(alerts),
    loading: new IonicLoadingOverlay(loadings),
    modals: new IonicModals(modals, doc),
  };
}
