// A page that draws one picture with the image-loaded notice, in either attribute
// order, and redraws it into the same <img> with another record. Tests read
// `window.imageDemo.loaded`, the records reported so far.
import { html, render } from 'lit';
import { imageonload } from '../../../src/app/directives/imageonload';

type Order = 'directive first' | 'src first';
const loaded: string[] = [];
const host = document.getElementById('host') as HTMLElement;
const report = (record: { name: string }): void => void loaded.push(record.name);

function draw(order: Order, record: { name: string }, src: string): void {
  render(
    order === 'directive first'
      ? html`<img alt="" ${imageonload(report, record)} src=${src} />`
      : html`<img alt="" src=${src} ${imageonload(report, record)} />`,
    host,
  );
}

Object.assign(window, { imageDemo: { loaded, draw, ready: true } });
