/*
 * Runs the start page's inline-free script against a small DOM and checks when it reveals the
 * plain first frame. It also compares the page's title and the script's address list with the
 * screen table, since both are copies that could drift from it. The two files are read by relative
 * path, so the tests must run from the project root.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { SCREEN_ROWS } from '../../../src/app/routes';

const page = readFileSync('index.html', 'utf8');
const script = readFileSync('public/firstFrame.js', 'utf8');

/** Runs the start page's first-frame script at an address, with or without a stored token. */
function shownAt(hash: string, token: string | null): boolean {
  document.body.innerHTML = '<div id="first-frame" hidden></div>';
  window.location.hash = hash;
  if (token === null) localStorage.removeItem('jwt');
  else localStorage.setItem('jwt', token);
  // Wrapping the source in a function keeps its top-level declarations local, so it can run again
  // for each row without redeclaring names.
  new Function(script)();
  return !document.getElementById('first-frame')!.hidden;
}

afterEach(() => {
  localStorage.removeItem('jwt');
  document.body.innerHTML = '';
});

describe('the plain first frame of a launch into the map', () => {
  it("carries the map screen's title", () => {
    const title = /class="first-frame-title">([^<]*)</.exec(page)?.[1];
    expect(title).toBe(SCREEN_ROWS.find((row) => row.name === 'app.nearby')?.title);
  });

  it('knows every address the screen table has, so an unknown one is the sign-in screen', () => {
    // Reads the list out of the source text and strips the quotes, so the `const screens = [...]`
    // form with single quotes must stay. Compared as sets, order does not matter.
    const listed = /const screens = \[([^\]]*)\]/
      .exec(script)?.[1]
      ?.match(/'[^']*'/g)
      ?.map((text) => text.slice(1, -1));
    expect(new Set(listed)).toEqual(new Set(SCREEN_ROWS.map((row) => row.address)));
  });

  // The map address shows the frame with or without a token. Empty, sign-in and unknown addresses
  // show it only with a token; other known screens do not.
  it.each([
    ['#/app/nearby', null, true],
    ['#/app/nearby/', 'token', true],
    ['', 'token', true],
    ['#/app/auth', 'token', true],
    ['#/app/nowhere', 'token', true],
    ['', null, false],
    ['#/app/auth', null, false],
    ['#/app/contact', 'token', false],
    ['#/app/detail', null, false],
  ])('at "%s" with token %s: shown %s', (hash, token, shown) => {
    expect(shownAt(hash, token)).toBe(shown);
  });
});
