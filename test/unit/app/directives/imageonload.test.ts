/*
 * Checks a lit directive that reports a picture's load event to a handler together with a context
 * object. The tests render into a detached host and dispatch the load and error events themselves,
 * so timing and order are under their control. The rule throughout is one report per context
 * object, however often the template is redrawn or the event repeats.
 */
import { describe, expect, it, vi } from 'vitest';
import { html, render } from 'lit';
import { imageonload } from '../../../../src/app/directives/imageonload';

describe('imageonload', () => {
  it('calls the handler once, with the drawing context, after the picture has loaded', () => {
    const host = document.createElement('div');
    const handler = vi.fn();
    const sponsor = { company: 'Velkarra', imageLoaded: false };
    // Each call renders the same template into the same host, so lit keeps the `img` and runs the
    // directive on it again with an unchanged context.
    const draw = () => render(html`<img src="logo.png" ${imageonload(handler, sponsor)} />`, host);
    draw();
    const img = host.querySelector('img')!;
    expect(handler).not.toHaveBeenCalled();
    img.dispatchEvent(new Event('load'));
    draw(); // a redraw must not re-arm or repeat the call
    img.dispatchEvent(new Event('load'));
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler).toHaveBeenCalledWith(sponsor);
  });

  it('never calls the handler for a picture that fails to load', () => {
    const host = document.createElement('div');
    const handler = vi.fn();
    render(html`<img src="missing.png" ${imageonload(handler, {})} />`, host);
    host.querySelector('img')!.dispatchEvent(new Event('error'));
    expect(handler).not.toHaveBeenCalled();
  });

  it('each picture of a list reports its own context', () => {
    const host = document.createElement('div');
    const loaded: string[] = [];
    const items = [{ name: 'a' }, { name: 'b' }];
    render(
      html`${items.map((item) => html`<img src=${item.name} ${imageonload((c: { name: string }) => loaded.push(c.name), item)} />`)}`,
      host,
    );
    const [first, second] = host.querySelectorAll('img');
    // Fired in reverse order, so the result shows that each element is tied to its own item and
    // not to its place in the list.
    second!.dispatchEvent(new Event('load'));
    first!.dispatchEvent(new Event('load'));
    expect(loaded).toEqual(['b', 'a']);
  });

  it('a list redrawn with new records in the same pictures reports each new record once', () => {
    const host = document.createElement('div');
    const loaded: string[] = [];
    // The list has no keys, so lit reuses elements by position: a new record at index 0 gets the
    // `img` of the old one.
    const draw = (items: { name: string }[]) =>
      render(
        html`${items.map((item) => html`<img src=${item.name} ${imageonload((c: { name: string }) => loaded.push(c.name), item)} />`)}`,
        host,
      );
    const first = { name: 'a.png' };
    draw([first]);
    const img = host.querySelector('img')!;
    img.dispatchEvent(new Event('load'));
    // Same object again after its load was reported, so this redraw must not arm a second report.
    draw([first]);
    const fresh = { name: 'b.png' };
    // A different object on the same element must arm the directive anew, or the load of `b.png`
    // would go unreported.
    draw([fresh]);
    // Proves that the element really was reused; with a fresh `img` the rest would pass without
    // testing the re-arming.
    expect(host.querySelector('img')).toBe(img);
    img.dispatchEvent(new Event('load'));
    // The repeated event must add nothing, as this record has already been reported.
    img.dispatchEvent(new Event('load'));
    expect(loaded).toEqual(['a.png', 'b.png']);
  });
});
