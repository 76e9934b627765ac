/**
 * Answers kept in memory while the database stays as it was when they were read. Each answer is
 * tied to the database's change mark, which moves with every write, from this process or any
 * other: a request reads the mark once, at its start, and is given only answers read wholly at
 * that mark. Where the database gives no mark, nothing is kept.
 */
export type ChangeMark = () => string | null | Promise<string | null>;

// Requests of neighbouring marks overlap while writes go on; older marks are dropped.
const _MARKS_KEPT = 3;

export class AnswerCache {
  private readonly byMark = new Map<string, Map<string, unknown>>();

  constructor(
    private readonly changeMark: ChangeMark,
    private readonly limit = 5000,
  ) {}

  /** The database's mark now, for a request about to read. */
  async now(): Promise<string | null> {
    return this.changeMark();
  }

  /**
   * The answer kept under the key at `mark` (the request's), or the one `read` gives, kept when
   * the database was still at that mark once it was read.
   */
  async get<V>(key: string, mark: string | null, read: () => Promise<V>): Promise<V> {
    if (mark === null) return read();
    const kept = this.byMark.get(mark);
    if (kept?.has(key)) return kept.get(key) as V;
    const value = await read();
    await this.keep(key, mark, value);
    return value;
  }

  /** As `get`, keeping the answer as the JSON text that is sent. */
  json(key: string, mark: string | null, read: () => Promise<unknown>): Promise<string> {
    return this.get(key, mark, async () => JSON.stringify(await read()));
  }

  /** The answer kept under the key at the mark. */
  peek<V>(key: string, mark: string | null): V | undefined {
    return mark === null ? undefined : (this.byMark.get(mark)?.get(key) as V | undefined);
  }

  /** Keeps an answer read since `mark` was taken, if nothing has been written since. */
  async keep(key: string, mark: string | null, value: unknown): Promise<void> {
    if (mark === null || (await this.changeMark()) !== mark) return;
    let kept = this.byMark.get(mark);
    if (!kept) {
      if (this.byMark.size >= _MARKS_KEPT) this.byMark.delete(this.byMark.keys().next().value!);
      this.byMark.set(mark, (kept = new Map()));
    }
    // The oldest go first; a mark rarely lives long enough to fill the cache.
    if (kept.size >= this.limit) kept.delete(kept.keys().next().value!);
    kept.set(key, value);
  }
}

/** The type of an answer sent as kept JSON text, as Fastify gives one it serialises itself. */
export const JSON_TYPE = 'application/json; charset=utf-8';
