/**
 * The native stores' writes, one after another in the order asked, each tried a second time
 * before it is dropped: the app goes on with the value it holds in memory either way.
 */
export class WriteQueue {
  private _tail: Promise<void> = Promise.resolve();

  push(operation: () => Promise<void>, onWritten?: () => void): void {
    this._tail = this._tail.then(async () => {
      try {
        await operation();
      } catch {
        try {
          await operation();
        } catch {
          return;
        }
      }
      onWritten?.();
    });
  }

  /** Settles once every write asked so far has been made or dropped. */
  get settled(): Promise<void> {
    return this._tail;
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
