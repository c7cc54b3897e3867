// @vitest-environment node
// Where dpkg says MiniBrowser is: the WebKit journeys and the bench start it from there.
import { describe, expect, it } from 'vitest';
import { pathsListedByDpkg } from '../../webkit/harness/webkit';

const MINI = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

// A package name may itself hold a colon, as in libwebkit2gtk-4.1-0:amd64, so cutting a line at
// its first colon would not give the path.
describe('paths in dpkg -S output', () => {
  it.each([
    ['a package name with an architecture', `libwebkit2gtk-4.1-0:amd64: ${MINI}`, [MINI]],
    ['a package name without one', `libwebkit2gtk-4.1-0: ${MINI}`, [MINI]],
    ['several packages, some with one', `libfoo:amd64, libbar, libwebkit2gtk-4.1-0:arm64: ${MINI}`, [MINI]],
    [
      'several lines, one a diversion',
      `diversion by local-mini from: ${MINI}\nlibwebkit2gtk-4.1-0:amd64: /usr/lib/x86_64-linux-gnu/webkit2gtk-4.1\n`,
      [MINI, '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1'],
    ],
    ['a note without a path', 'dpkg-query: no path found matching pattern *MiniBrowser*', []],
    ['nothing', '', []],
  ])('%s', (_case, output, paths) => {
    // Paths keep the order of their lines, diversions included. A message such as 'no path found'
    // also has a colon, but no path after it, and adds nothing.
    expect(pathsListedByDpkg(output)).toEqual(paths);
  });
});
