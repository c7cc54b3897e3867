// The station answer: its key, its cache, and the answers kept ready. One unit owns the
// answer's key and its cache, so that what the text depends on is said in one place; the text
// itself is made by an AnswerWriter, here or in an answer worker.
import type { Encoding } from './compression.js';
import type { CompressorPool } from './compressors.js';
import type { Coordinates } from './data/geo.js';
import type { Nearest } from './data/stations.js';
import type { AnswerWriter, Made, MakeJob } from './stationWriter.js';

/** Makes answers: the writer itself on this thread, or the answer workers. */
export interface AnswerMaker {
  make(job: MakeJob): Made | Promise<Made>;
}

interface Answer {
  readonly raw: Buffer;
  readonly validUntil: number;
  /** Compressed copies, or the compression under way: requests at the same moment share one. */
  readonly encoded: Map<Encoding, Promise<Buffer>>;
  bytes: number;
}

/** The answers kept for one position: its groups, and one answer per set of favorites among them. */
interface View {
  readonly nearest: Nearest;
  readonly answers: Map<string, Answer>;
}

/**
 * Keys asked once, in two generations: a key is "asked before" while in either, and the older
 * generation goes whole once the newer is full (no per-key eviction to pay for).
 */
class AskedOnce {
  private _current = new Set<string>();
  private _previous = new Set<string>();

  constructor(private readonly _max: number) {}

  /** True when `key` was asked before (and forgets it); otherwise remembers it. */
  askedBefore(key: string): boolean {
    if (this._current.delete(key) || this._previous.delete(key)) return true;
    if (this._current.size >= this._max) {
      this._previous = this._current;
      this._current = new Set();
    }
    this._current.add(key);
    return false;
  }
}

const favoritesAmong = (nearest: Nearest, favorites: ReadonlySet<number> | undefined): string =>
  favorites ? nearest.ids.filter((id) => favorites.has(id)).join(',') : '';

/**
 * Station answers. What the text depends on: the position asked for, the favorites among the
 * groups found there, and the clock (free counts). The position decides the groups; the key of
 * a kept answer is the position and those favorites, and a kept answer goes at its validUntil,
 * the next moment one of its free counts may change, so it is never served late or to another
 * driver. Answers are kept from a key's second asking on, so that a stream of positions asked
 * once (each driver's own) does not push out the views asked again and again.
 */
export class StationAnswers {
  private readonly _views = new Map<string, View>();
  private readonly _asked: AskedOnce;
  private _bytes = 0;

  constructor(
    private readonly _writer: AnswerWriter,
    private readonly _compressors: CompressorPool,
    private readonly _maker: AnswerMaker = _writer,
    private readonly _maxBytes = 48 * 1024 * 1024,
    maxAskedOnce = 20_000,
  ) {
    this._asked = new AskedOnce(maxAskedOnce);
  }

  /** The answer at `center` for a driver whose favorites these are (none: signed out), in `encoding`. */
  async near(
    center: Coordinates,
    favorites: ReadonlySet<number> | undefined,
    encoding: Encoding,
    now: number,
  ): Promise<Buffer> {
    const position = `${center[0]},${center[1]}`;
    const view = this._views.get(position);
    let answer: Answer | undefined;
    // A kept answer whose time is up is made again and kept again, in the same view.
    let kept = false;
    let favoritesHere = '';
    if (view) {
      favoritesHere = favoritesAmong(view.nearest, favorites);
      answer = view.answers.get(favoritesHere);
      kept = answer !== undefined;
      if (answer && answer.validUntil <= now) {
        this._drop(position, favoritesHere);
        answer = undefined;
      }
    }
    if (!answer) {
      const made = await this._maker.make({ center, nearest: view?.nearest, favorites, now });
      favoritesHere = favoritesAmong(made.nearest, favorites);
      answer = { raw: made.raw, validUntil: made.validUntil, encoded: new Map(), bytes: made.raw.length };
      if (kept || this._asked.askedBefore(`${position} ${favoritesHere}`)) {
        this._keep(position, made.nearest, favoritesHere, answer, now);
        kept = true;
      }
    }
    if (encoding === 'identity') return answer.raw;
    const ready = answer.encoded.get(encoding);
    if (ready) return ready;
    // Off the event loop: compressing takes about as long as all the rest of the request. An
    // answer no one keeps is handed over whole rather than copied.
    const compressing = this._compressors.compress(answer.raw, encoding, !kept);
    answer.encoded.set(encoding, compressing);
    const encoded = await compressing;
    answer.bytes += encoded.length;
    if (kept && this._views.get(position)?.answers.get(favoritesHere) === answer) {
      this._bytes += encoded.length;
      this._trim(now);
    }
    return encoded;
  }

  /** The answer of a driver's favorite groups, each with its distance from `center`, nearest first. */
  favorites(favorites: ReadonlySet<number>, center: Coordinates, now: number): Buffer {
    return this._writer.favorites(favorites, center, now);
  }

  /** Keeps an answer made; another request may have kept one for the same key meanwhile. */
  private _keep(position: string, nearest: Nearest, favoritesHere: string, answer: Answer, now: number): void {
    let view = this._views.get(position);
    if (!view) {
      view = { nearest, answers: new Map() };
      this._views.set(position, view);
    }
    const before = view.answers.get(favoritesHere);
    if (before) this._bytes -= before.bytes;
    view.answers.set(favoritesHere, answer);
    this._bytes += answer.bytes;
    this._trim(now);
  }

  private _drop(position: string, favoritesHere: string): void {
    const view = this._views.get(position);
    const answer = view?.answers.get(favoritesHere);
    if (!view || !answer) return;
    view.answers.delete(favoritesHere);
    this._bytes -= answer.bytes;
    if (view.answers.size === 0) this._views.delete(position);
  }

  /** Past the budget: expired answers go first, then the oldest views. */
  private _trim(now: number): void {
    if (this._bytes <= this._maxBytes) return;
    for (const [position, view] of this._views) {
      for (const [favoritesHere, answer] of view.answers) {
        if (answer.validUntil <= now) this._drop(position, favoritesHere);
      }
    }
    for (const [position, view] of this._views) {
      if (this._bytes <= this._maxBytes) break;
      for (const favoritesHere of [...view.answers.keys()]) this._drop(position, favoritesHere);
    }
  }
}
