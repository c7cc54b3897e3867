// The one script every page of the engine bench runs first, in WebKit and Chromium alike
// (WebDriver's classic protocol has no init scripts, so the pages load it from their own
// origin): the probe of bench/map/probe.js, a position the browser's geolocation reads, and
// Leaflet's switch from per-pin 3D transforms to plain offsets, each set by the address.
// Written with its extension: probe.js beside it is the page script.
import { PROBE_SOURCE } from '../map/probe.ts';

/** Address parameters the head script reads. */
export const HEAD_PARAMS = {
  /** Markers the probe waits for. */
  want: 'benchWant',
  /** "lat,lng,accuracy": the reading of the browser's geolocation. */
  position: 'benchPosition',
  /** Present: Leaflet positions markers without 3D transforms (`L_DISABLE_3D`). */
  flat: 'benchFlat',
} as const;

export function headScript(): string {
  return `${PROBE_SOURCE}
(function () {
  var params = new URLSearchParams(location.search);
  // Leaflet reads the switch once, as it loads: set before any script of the page.
  if (params.has(${JSON.stringify(HEAD_PARAMS.flat)})) window.L_DISABLE_3D = true;
  var at = params.get(${JSON.stringify(HEAD_PARAMS.position)});
  if (at && navigator.geolocation) {
    var parts = at.split(',').map(Number);
    navigator.geolocation.getCurrentPosition = function (success) {
      setTimeout(function () {
        success({ coords: { latitude: parts[0], longitude: parts[1], accuracy: parts[2] }, timestamp: Date.now() });
      }, 0);
    };
  }
  installProbe(Number(params.get(${JSON.stringify(HEAD_PARAMS.want)})));
})();
`;
}
