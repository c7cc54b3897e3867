// The memory of the process that shows the page, from /proc: the proportional set size
// (shared pages split between their users), the figure the kernel gives for what a process
// costs the phone. Only processes under this one are looked at.
import { readFileSync } from 'node:fs';
import { childrenOf } from '../../test/webkit/harness/webkit';

function descendants(pid: number): number[] {
  return childrenOf(pid).flatMap((child) => [child, ...descendants(child)]);
}

function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return '';
  }
}

/** PSS in MB, or null for a process gone or unreadable. */
function pssMB(pid: number): number | null {
  try {
    const kB = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1];
    return kB === undefined ? null : Number(kB) / 1024;
  } catch {
    return null;
  }
}

/**
 * The largest PSS among this process's descendants whose command line matches: the page's
 * process, where an engine keeps a spare or an empty one beside it.
 */
export function pagePssMB(commandMatches: RegExp): number | null {
  let largest: number | null = null;
  for (const pid of descendants(process.pid)) {
    if (!commandMatches.test(commandLine(pid))) continue;
    const pss = pssMB(pid);
    if (pss !== null && (largest === null || pss > largest)) largest = pss;
  }
  return largest;
}

/** WebKit's web process and Chromium's renderer. */
export const PAGE_PROCESS = { webkit: /WebKitWebProcess/, chromium: /--type=renderer/ } as const;
