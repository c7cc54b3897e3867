import { compress, type Encoding } from './compression.js';

interface Answer {
  readonly raw: Buffer;
  readonly encoded: Map<Encoding, Buffer>;
  /** The first moment its content may be wrong: a free count in it may change then. */
  readonly validUntil: number;
  bytes: number;
}

/**
 * Station answers kept ready, raw and compressed, while nothing in them can have changed. The
 * key must hold everything the text depends on besides the clock: the position asked for and the
 * favorites among the groups found. An answer is dropped at its validUntil, the next moment one
 * of its free counts may change, so it is never served late.
 */
export class AnswerCache {
  private readonly _answers = new Map<string, Answer>();
  // Keys asked once: a view is kept from its second asking on, so that a stream of views asked
  // only once (each driver's own position) does not push out the views asked again and again.
  private readonly _askedOnce = new Set<string>();
  private _bytes = 0;

  constructor(
    private readonly _maxBytes = 48 * 1024 * 1024,
    private readonly _maxAskedOnce = 20_000,
  ) {}

  /** The answer of `key` at `now` in `encoding`; `build` makes it afresh when none is valid. */
  get(key: string, now: number, encoding: Encoding, build: () => { raw: Buffer; validUntil: number }): Buffer {
    let answer = this._answers.get(key);
    if (answer && answer.validUntil <= now) {
      this._drop(key, answer);
      answer = undefined;
    }
    if (!answer) {
      const { raw, validUntil } = build();
      answer = { raw, encoded: new Map(), validUntil, bytes: raw.length };
      if (this._askedBefore(key)) {
        this._answers.set(key, answer);
        this._bytes += answer.bytes;
        this._trim(now);
      }
    }
    if (encoding === 'identity') return answer.raw;
    let encoded = answer.encoded.get(encoding);
    if (!encoded) {
      encoded = compress(answer.raw, encoding);
      answer.encoded.set(encoding, encoded);
      answer.bytes += encoded.length;
      // Unless the budget has just let it go.
      if (this._answers.get(key) === answer) this._bytes += encoded.length;
    }
    return encoded;
  }

  private _askedBefore(key: string): boolean {
    if (this._askedOnce.delete(key)) return true;
    if (this._askedOnce.size >= this._maxAskedOnce) this._askedOnce.delete(this._askedOnce.values().next().value!);
    this._askedOnce.add(key);
    return false;
  }

  private _drop(key: string, answer: Answer): void {
    this._answers.delete(key);
    this._bytes -= answer.bytes;
  }

  /** Past the budget: expired answers go first, then the oldest. */
  private _trim(now: number): void {
    if (this._bytes <= this._maxBytes) return;
    for (const [key, answer] of this._answers) if (answer.validUntil <= now) this._drop(key, answer);
    for (const [key, answer] of this._answers) {
      if (this._bytes <= this._maxBytes) break;
      this._drop(key, answer);
    }
  }
}
