// Answers kept in memory between the writes that change them. Building a list answer from the
// database costs far more than sending it: a tractor's PRO list is asked for again and again
// (every open of the screen, every return to it) and changes only when a PRO of the tractor is
// written. An answer is kept with the version of the data it was made from, so that it is
// answered again only while that data is unchanged, and with its compressed forms, made once.
import { encode, type AnswerEncoding, type KeptAnswer } from './compression.ts';

/**
 * What an answer was made from, as its data source numbers its changes: the kept answer is
 * good while the source still says the same. `null`: the source has recorded no change yet.
 */
export type AnswerVersion = bigint | number | string | null;

// What an entry costs beyond its bytes (the map's slot, its key, the promises): counted, so
// that a great many tiny answers are bounded too.
const ENTRY_OVERHEAD_BYTES = 256;

class Entry implements KeptAnswer {
  readonly #cache: AnswerCache;
  readonly #forms = new Map<AnswerEncoding, Promise<Buffer>>();
  /** counted in the cache's bytes while it is kept */
  bytes: number;
  kept = false;

  constructor(
    cache: AnswerCache,
    readonly key: string,
    readonly version: AnswerVersion,
    readonly body: Buffer,
  ) {
    this.#cache = cache;
    this.bytes = body.length + key.length * 2 + ENTRY_OVERHEAD_BYTES;
  }

  encoded(encoding: AnswerEncoding): Promise<Buffer> {
    const known = this.#forms.get(encoding);
    if (known) return known;
    const made = encode(this.body, encoding).then(
      (form) => {
        this.#cache.grow(this, form.length);
        return form;
      },
      (error: unknown) => {
        // Made again on the next ask rather than failing every one after.
        this.#forms.delete(encoding);
        throw error;
      },
    );
    this.#forms.set(encoding, made);
    return made;
  }
}

export class AnswerCache {
  readonly #maxBytes: number;
  // In order of last use, the least recently used first.
  readonly #entries = new Map<string, Entry>();
  #bytes = 0;

  /** Keeps answers up to `maxBytes` in all, their compressed forms counted; the least recently used go first. */
  constructor(maxBytes: number) {
    if (!(maxBytes >= 0)) throw new Error('The answer cache needs a size of 0 bytes or more');
    this.#maxBytes = maxBytes;
  }

  /** Bytes held, compressed forms included. */
  get bytes(): number {
    return this.#bytes;
  }

  get size(): number {
    return this.#entries.size;
  }

  /**
   * The answer kept under `key` if it was made at `version`; otherwise the one `make` builds
   * now, kept in its place. Read `version` before the data `make` reads: a change between the
   * two then leaves a newer answer under an older version, which the next ask builds again,
   * never an older answer under the newer version.
   */
  answer(key: string, version: AnswerVersion, make: () => Buffer): KeptAnswer {
    const found = this.#entries.get(key);
    if (found !== undefined) {
      this.#drop(found);
      if (found.version === version) {
        this.#keep(found);
        return found;
      }
    }
    return this.put(key, version, make());
  }

  /**
   * Keeps `body` under `key` as made at `version`, in place of whatever was kept there, at
   * that version or another: for an answer just built because the one kept is out of date.
   */
  put(key: string, version: AnswerVersion, body: Buffer): KeptAnswer {
    const found = this.#entries.get(key);
    if (found !== undefined) this.#drop(found);
    const entry = new Entry(this, key, version, body);
    this.#keep(entry);
    return entry;
  }

  /** Forgets every kept answer. */
  clear(): void {
    for (const entry of [...this.#entries.values()]) this.#drop(entry);
  }

  /** Counts a compressed form made for an entry; evicts to stay within the bound. */
  grow(entry: Entry, bytes: number): void {
    if (!entry.kept) return;
    entry.bytes += bytes;
    this.#bytes += bytes;
    this.#evict();
  }

  #keep(entry: Entry): void {
    // Larger than the whole cache: answered this once, never kept.
    if (entry.bytes > this.#maxBytes) return;
    entry.kept = true;
    this.#entries.set(entry.key, entry);
    this.#bytes += entry.bytes;
    this.#evict();
  }

  #drop(entry: Entry): void {
    if (!entry.kept) return;
    entry.kept = false;
    this.#entries.delete(entry.key);
    this.#bytes -= entry.bytes;
  }

  #evict(): void {
    for (const oldest of this.#entries.values()) {
      if (this.#bytes <= this.#maxBytes) return;
      this.#drop(oldest);
    }
  }
}
