/** Stands for "every key" in the queue: a clear. */
export const EVERY_KEY = Symbol('every key');

interface Write {
  readonly key: string | typeof EVERY_KEY;
  readonly run: () => Promise<void>;
  /** What the write's landing allows (removing an older copy elsewhere); carried over when replaced. */
  readonly onWritten: (() => void)[];
}

/**
 * The native stores' writes to the platform, made one at a time. A write the platform
 * refuses is never dropped: it stays and is tried again at the next write and at
 * `retry()` (the app's resume), until it lands or a newer write of its key replaces it.
 *
 * At most one write per key waits, so a late retry can never put an older value over a
 * newer one; writes of different keys do not depend on each other, so one that keeps
 * failing holds back no other. A clear replaces every write before it and holds back
 * those after it until it has landed, since landing later it would wipe them.
 */
export class WriteQueue {
  // In the order asked; a clear, when waiting, is always first.
  private _waiting: Write[] = [];
  private _running: Promise<void> | null = null;
  private _again = false;

  push(key: string | typeof EVERY_KEY, run: () => Promise<void>, onWritten?: () => void): void {
    const replaced = key === EVERY_KEY ? this._waiting : this._waiting.filter((write) => write.key === key);
    this._waiting = key === EVERY_KEY ? [] : this._waiting.filter((write) => write.key !== key);
    const callbacks = replaced.flatMap((write) => write.onWritten);
    if (onWritten) callbacks.push(onWritten);
    this._waiting.push({ key, run, onWritten: callbacks });
    this.retry();
  }

  /** Tries every waiting write again (each once, in order). */
  retry(): void {
    if (this._running) {
      this._again = true;
      return;
    }
    // Begun after the caller's own step, so a write never runs inside setItem.
    this._running = Promise.resolve().then(() => this._drain());
  }

  /** Settles once every write asked so far has landed or been tried since it was last asked for. */
  get settled(): Promise<void> {
    return this._running ?? Promise.resolve();
  }

  private async _drain(): Promise<void> {
    do {
      this._again = false;
      await this._pass();
    } while (this._again);
    this._running = null;
  }

  /** One try of each waiting write; writes asked for meanwhile are tried in the same pass. */
  private async _pass(): Promise<void> {
    const tried = new Set<Write>();
    for (;;) {
      const write = this._waiting.find((candidate) => !tried.has(candidate));
      if (!write) return;
      tried.add(write);
      let landed = true;
      try {
        await write.run();
      } catch {
        landed = false;
      }
      // Meanwhile a newer write of its key may have replaced it (taking its callbacks over).
      const at = this._waiting.indexOf(write);
      if (!landed) {
        if (write.key === EVERY_KEY && at >= 0) return;
        continue;
      }
      if (at < 0) continue;
      this._waiting.splice(at, 1);
      for (const callback of write.onWritten) callback();
    }
  }
}

/** A synchronous store's value, or null where reading it throws. */
export function readSafely(store: Pick<Storage, 'getItem'>, key: string): string | null {
  try {
    return store.getItem(key);
  } catch {
    return null;
  }
}
