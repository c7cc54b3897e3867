// Marks on the page's timeline at the launch's phase boundaries, each once, so a profile or
// a bench can name the phases in any engine (WebKit has no long-task entries to go by).
const marked = new Set<string>();

export function markLaunch(phase: string): void {
  if (marked.has(phase)) return;
  marked.add(phase);
  globalThis.performance?.mark?.(`pellora:${phase}`);
}
