/*
 * Checks that attributionHtml turns a tile source's credit text into HTML in which plain web links
 * survive and other markup is shown as text.
 */
import { describe, expect, it } from 'vitest';
import { attributionHtml } from '../../../../src/platform/map/attribution';

describe('the tile credit line', () => {
  // A link passes only with an http or https address and no further attribute; otherwise its
  // closing tag is escaped too. The entity &copy; stays, while a bare & becomes &amp;.
  it.each([
    ['© OpenStreetMap contributors', '© OpenStreetMap contributors'],
    [
      '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
      '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
    ],
    ['Tiles & data <b>bold</b>', 'Tiles &amp; data &lt;b&gt;bold&lt;/b&gt;'],
    ['<a href="javascript:alert(1)">x</a>', '&lt;a href=&quot;javascript:alert(1)&quot;&gt;x&lt;/a&gt;'],
    [
      '<a href="https://a.example" onclick="x()">x</a>',
      '&lt;a href=&quot;https://a.example&quot; onclick=&quot;x()&quot;&gt;x&lt;/a&gt;',
    ],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
  ])('%s', (text, html) => {
    expect(attributionHtml(text)).toBe(html);
  });

  it('keeps every link a link that leads to its own address', () => {
    const host = document.createElement('div');
    host.innerHTML = attributionHtml(
      '<a href="https://one.example/a?b=1&c=2">One</a> · <a href="http://two.example/">Two</a>',
    );
    // Reading the parsed elements shows that two links on one line are not merged into one.
    expect([...host.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['One', 'https://one.example/a?b=1&c=2'],
      ['Two', 'http://two.example/'],
    ]);
  });
});
