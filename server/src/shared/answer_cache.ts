/**
 * Answers kept in memory while the database stays as it was when they were read. Each answer is
 * tied to the database's change mark: once anything is written, from this process or another,
 * every kept answer is dropped and the next request reads afresh. Where the database gives no
 * mark, nothing is kept.
 */
export class AnswerCache {
  private entries = new Map<string, unknown>();
  private mark: string | null = null;

  constructor(
    private readonly changeMark: () => string | null,
    private readonly limit = 5000,
  ) {}

  /** The database's mark now; answers read from it may be kept under this mark. */
  now(): string | null {
    return this.changeMark();
  }

  /**
   * The answer kept under the key, or the one `read` gives, kept when nothing was written while
   * it was read. `basedOn` is the mark the caller's own inputs were read at: an answer made from
   * older inputs is neither taken from nor put into the cache.
   */
  async get<V>(key: string, basedOn: string | null, read: () => Promise<V>): Promise<V> {
    const mark = this.changeMark();
    if (mark === null || mark !== basedOn) return read();
    if (mark !== this.mark) {
      this.entries = new Map();
      this.mark = mark;
    } else if (this.entries.has(key)) {
      return this.entries.get(key) as V;
    }
    const value = await read();
    if (this.changeMark() === mark && this.mark === mark) this.put(key, value);
    return value;
  }

  /** As `get`, keeping the answer as the JSON text that is sent. */
  json(key: string, basedOn: string | null, read: () => Promise<unknown>): Promise<string> {
    return this.get(key, basedOn, async () => JSON.stringify(await read()));
  }

  /** Looks the key up under the present mark. */
  peek<V>(key: string, mark: string | null): V | undefined {
    if (mark === null || mark !== this.mark) return undefined;
    return this.entries.get(key) as V | undefined;
  }

  /** Keeps an answer read wholly at `mark`, if that is still the present one. */
  keep(key: string, mark: string | null, value: unknown): void {
    if (mark === null || this.changeMark() !== mark) return;
    if (mark !== this.mark) {
      this.entries = new Map();
      this.mark = mark;
    }
    this.put(key, value);
  }

  private put(key: string, value: unknown): void {
    // The oldest go first; a mark rarely lives long enough to fill the cache.
    if (this.entries.size >= this.limit) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, value);
  }
}

/** The type of an answer sent as kept JSON text, as Fastify gives one it serialises itself. */
export const JSON_TYPE = 'application/json; charset=utf-8';
