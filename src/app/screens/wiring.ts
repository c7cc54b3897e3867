import type { TemplateResult } from 'lit';
import type { IonicComponents } from '../../platform/screens/ionic';
import type { ScreenContext, ScreenController } from '../../platform/screens/screenTable';
import type { Container } from '../container';

/**
 * One screen's wiring: the Ionic components and icons its layout uses, how its controller
 * is built from the app's units, its layout and its own title-bar buttons. Each screen's
 * module exports one as its default, and the screen table loads it at the first entry.
 */
export interface ScreenWiring<C extends ScreenController = ScreenController> {
  readonly components?: IonicComponents;
  controller(app: Container, context: ScreenContext): C;
  layout(controller: C): TemplateResult;
  titleButtons?(controller: C): TemplateResult | null;
}

export interface ScreenWiringModule {
  readonly default: ScreenWiring;
}

/** Keeps a screen's own controller type inside its wiring while the table holds them all alike. */
export function defineWiring<C extends ScreenController>(wiring: ScreenWiring<C>): ScreenWiring {
  return wiring as unknown as ScreenWiring;
}
