import type { TemplateResult } from 'lit';

/** Retained screens are built once and kept; rebuilt ones are built at every entry and destroyed when left. */
export type ScreenLifetime = 'retained' | 'rebuilt';

/** The events a screen's controller may listen to; every one is optional. */
export interface ScreenController {
  /** Every time the screen is about to be shown (a change started here supersedes the entry). */
  beforeEnter?(): void;
  /** Every time the screen has become the one shown. */
  entered?(): void;
  /** Every time another screen has taken this one's place (before a rebuilt screen is destroyed). */
  left?(): void;
  /** A rebuilt screen, once it has been left. */
  destroyed?(): void;
  /** The title bar's back button; the layer's own back step when absent. */
  goBack?(): void;
}

export interface ScreenContext {
  /** "app.nearby" */
  readonly name: string;
  /** The screen's own element inside the content slot. */
  readonly element: HTMLElement;
  /** Re-renders the layout and the title-bar buttons, once, after the current step. */
  redraw(): void;
}

/** What makes a screen: its controller, its layout and its own title-bar buttons. */
export interface ScreenParts<C extends ScreenController = ScreenController> {
  controller(context: ScreenContext): C;
  layout(controller: C): TemplateResult;
  /** The screen's own buttons on the right of the title bar; null for none. */
  titleButtons?(controller: C): TemplateResult | null;
}

export interface ScreenDefinition<C extends ScreenController = ScreenController> extends ScreenParts<C> {
  /** "app.nearby" */
  readonly name: string;
  /** "/app/nearby" */
  readonly address: string;
  /** The title bar's title; null shows no title bar at all. */
  readonly title: string | null;
  readonly lifetime: ScreenLifetime;
  readonly requiresLogin: boolean;
  /**
   * Runs once, before the screen is first built, and may take time (a module loaded on
   * demand with the screen's components). A screen whose preparation fails is not entered.
   */
  prepare?(): Promise<void>;
}

/** What the frame's layout is given to draw around the current screen. */
export interface FrameChrome {
  /** The current screen's title; null: no title bar. */
  readonly title: string | null;
  /** True when the current screen has a back entry. */
  readonly showBack: boolean;
  back(): void;
  /** The current screen's own title-bar buttons, if any. */
  readonly buttons: TemplateResult | null;
  /** The content slot: put it in the layout as it is; the layer mounts the screens in it. */
  readonly content: HTMLElement;
}

export interface FrameController {
  /** Heard after every child screen's enter event. */
  childEntered?(screen: { name: string; title: string | null }): void;
}

export interface FrameContext {
  redraw(): void;
}

export interface FrameDefinition<C extends FrameController = FrameController> {
  /** "app" */
  readonly name: string;
  /** "/app" */
  readonly address: string;
  controller(context: FrameContext): C;
  layout(controller: C, chrome: FrameChrome): TemplateResult;
}

export interface ScreenTable {
  readonly frame: FrameDefinition;
  readonly screens: readonly ScreenDefinition[];
}

/** Keeps a screen's own controller type inside its entry while the table holds them all alike. */
export function defineScreen<C extends ScreenController>(definition: ScreenDefinition<C>): ScreenDefinition {
  return definition as unknown as ScreenDefinition;
}

export function defineFrame<C extends FrameController>(definition: FrameDefinition<C>): FrameDefinition {
  return definition as unknown as FrameDefinition;
}
