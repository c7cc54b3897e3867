// A small screen table whose controllers record every event, and fakes of the
// layer's navigator and side menu for the controllers' own tests.
import { html } from 'lit';
import {
  defineFrame,
  defineScreen,
  type ScreenContext,
  type ScreenLifetime,
  type ScreenTable,
} from '../../src/platform/screens/screenTable';
import type { LoadingOverlay, ModalHandle, ModalLeave, ModalOptions, Modals } from '../../src/platform/ports';
import type { ChangeOptions, ScreenNavigator, SideMenu } from '../../src/platform/screens/types';

export class RecordingCtrl {
  static created = 0;
  readonly id = ++RecordingCtrl.created;
  renders = 0;
  label = '';
  /** Run at before-enter (a test makes a change from there). */
  onBeforeEnter: (() => void) | null = null;
  /** Run when another screen has taken this one's place (not logged unless a test asks). */
  onLeft: (() => void) | null = null;

  constructor(
    readonly context: ScreenContext,
    private readonly _log: string[],
  ) {
    _log.push(`create ${context.name}`);
  }

  beforeEnter(): void {
    this._log.push(`beforeEnter ${this.context.name}`);
    this.onBeforeEnter?.();
  }

  entered(): void {
    this._log.push(`enter ${this.context.name}`);
  }

  left(): void {
    this.onLeft?.();
  }

  destroyed(): void {
    this._log.push(`destroyed ${this.context.name}`);
  }
}

export interface FakeTable {
  table: ScreenTable;
  /** Every event in order: "create app.a", "beforeEnter app.a", "enter app.a", "destroyed app.d", "frame enter app.a". */
  log: string[];
  /** The controllers made, by screen name, newest last. */
  controllers: Map<string, RecordingCtrl[]>;
  /** Frame renders, with the chrome each was given. */
  frames: { title: string | null; showBack: boolean; buttons: boolean }[];
  latest(name: string): RecordingCtrl;
}

const ROWS: { name: string; address: string; title: string | null; lifetime: ScreenLifetime }[] = [
  { name: 'app.home', address: '/app/home', title: null, lifetime: 'retained' },
  { name: 'app.map', address: '/app/map', title: 'MAP', lifetime: 'retained' },
  { name: 'app.info', address: '/app/info', title: 'INFO', lifetime: 'rebuilt' },
  { name: 'app.talk', address: '/app/talk', title: 'TALK', lifetime: 'retained' },
];

export function fakeTable(): FakeTable {
  const log: string[] = [];
  const controllers = new Map<string, RecordingCtrl[]>();
  const frames: FakeTable['frames'] = [];
  const table: ScreenTable = {
    frame: defineFrame({
      name: 'app',
      address: '/app',
      controller: () => ({
        childEntered: (screen: { name: string }) => log.push(`frame enter ${screen.name}`),
      }),
      layout: (_ctrl, chrome) => {
        frames.push({ title: chrome.title, showBack: chrome.showBack, buttons: chrome.buttons !== null });
        return html`<div class="frame">
          ${chrome.showBack ? html`<button class="back" @click=${() => chrome.back()}>Back</button>` : ''}
          <h1 class="title">${chrome.title ?? ''}</h1>
          <div class="buttons">${chrome.buttons ?? ''}</div>
          ${chrome.content}
        </div>`;
      },
    }),
    screens: ROWS.map((row) =>
      defineScreen<RecordingCtrl>({
        ...row,
        requiresLogin: false,
        controller: (context) => {
          const ctrl = new RecordingCtrl(context, log);
          controllers.set(row.name, [...(controllers.get(row.name) ?? []), ctrl]);
          return ctrl;
        },
        layout: (ctrl) => {
          ctrl.renders++;
          return html`<p class="body">${row.name} ${ctrl.label}</p>`;
        },
        ...(row.name === 'app.map' ? { titleButtons: () => html`<button class="locate">Locate</button>` } : {}),
      }),
    ),
  };
  return {
    table,
    log,
    controllers,
    frames,
    latest(name) {
      const made = controllers.get(name);
      if (!made?.length) throw new Error(`${name} was never built`);
      return made[made.length - 1]!;
    },
  };
}

/** Records the changes a controller asks for. */
export class FakeNavigator implements ScreenNavigator {
  /** Pass one log to several fakes to see the order of everything. */
  constructor(readonly calls: string[] = []) {}

  go(name: string, options: ChangeOptions = {}): Promise<void> {
    this.calls.push(`go ${name}${describe(options)}`);
    return Promise.resolve();
  }

  goToAddress(address: string, options: ChangeOptions = {}): Promise<void> {
    this.calls.push(`address ${address}${describe(options)}`);
    return Promise.resolve();
  }
}

// In the words the app's ways between screens use.
const HISTORY_LABELS = { restart: 'historyRoot', seal: 'noBack', replace: 'backCurrent' } as const;

function describe(options: ChangeOptions): string {
  const flags = [
    options.history && options.history !== 'push' ? HISTORY_LABELS[options.history] : '',
    options.animate === false ? 'noAnimation' : '',
  ]
    .filter(Boolean)
    .join(',');
  return flags ? ` (${flags})` : '';
}

export class FakeSideMenu implements SideMenu {
  constructor(readonly calls: string[] = []) {}

  toggle(): Promise<void> {
    this.calls.push('menu toggle');
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.calls.push('menu close');
    return Promise.resolve();
  }

  setSwipeGesture(enabled: boolean): Promise<void> {
    this.calls.push(`menu swipe ${enabled}`);
    return Promise.resolve();
  }
}

/** A loading overlay that writes "loading show" / "loading hide" to a shared log. */
export class FakeLoading implements LoadingOverlay {
  constructor(readonly calls: string[] = []) {}
  shown = false;

  show(text?: string): Promise<void> {
    this.calls.push(text === undefined ? 'loading show' : `loading show ${text}`);
    this.shown = true;
    return Promise.resolve();
  }

  hide(): Promise<void> {
    this.calls.push('loading hide');
    this.shown = false;
    return Promise.resolve();
  }
}

export class FakeModalHandle implements ModalHandle {
  isShown = false;
  removed = false;
  private readonly _hidden: (() => void)[] = [];

  constructor(
    readonly options: ModalOptions,
    private readonly _calls: string[],
  ) {}

  show(): Promise<void> {
    this._calls.push('modal show');
    this.isShown = true;
    return Promise.resolve();
  }

  /** Recorded as "modal hide", or "modal hide up" for the upward way out. */
  hide(leave?: ModalLeave): Promise<void> {
    this._calls.push(leave ? `modal hide ${leave}` : 'modal hide');
    this.isShown = false;
    for (const listener of this._hidden) listener();
    return Promise.resolve();
  }

  redraw(): void {
    this.options.render();
  }

  onHidden(listener: () => void): () => void {
    this._hidden.push(listener);
    return () => undefined;
  }

  remove(): Promise<void> {
    this._calls.push('modal remove');
    this.removed = true;
    return Promise.resolve();
  }
}

/** Makes recording modal handles; `handles` in order of creation. */
export class FakeModals implements Modals {
  readonly handles: FakeModalHandle[] = [];
  constructor(readonly calls: string[] = []) {}

  create(options: ModalOptions): Promise<ModalHandle> {
    const handle = new FakeModalHandle(options, this.calls);
    this.handles.push(handle);
    return Promise.resolve(handle);
  }
}
