import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** What `probe.js` has gathered in the page so far. */
export interface ProbeReport {
  fcp: number | null;
  answer: number | null;
  firstPin: number | null;
  allPins: number | null;
  /** The frame after every marker came to rest. */
  pinsAtRest: number | null;
  longTasks: Array<[number, number]>;
  frames: number[];
}

declare global {
  interface Window {
    __probe: ProbeReport & { want: number };
  }
}

/** The pins' drop from above the screen lasts this long (the app's map styles). */
export const DROP_MS = 550;

// Handed over as written: a compiled function could name helpers the page does not have.
/** The probe's page script, which defines `installProbe(want)`. */
export const PROBE_SOURCE = readFileSync(fileURLToPath(new URL('./probe.js', import.meta.url)), 'utf8');

/** The init script that installs the probe, waiting for `want` markers. */
export function probeScript(want: number): string {
  return `${PROBE_SOURCE}\ninstallProbe(${JSON.stringify(want)});`;
}
