import type pg from 'pg';

/**
 * Statement texts that PostgreSQL prepares once per connection (by name) instead of parsing and
 * planning them on every call: the hot reads and the writes of a group of awards.
 */
const _preparedNames = new Map<string, string>();
export function prepareOnce(text: string): string {
  if (!_preparedNames.has(text)) _preparedNames.set(text, `vux_${_preparedNames.size}`);
  return text;
}

/** Gives a pool's connections the names of the statements prepared once. */
export function namingPrepared(pool: pg.Pool): void {
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    (client as { query: unknown }).query = (...args: unknown[]) => {
      const [text, values] = args;
      const name = typeof text === 'string' ? _preparedNames.get(text) : undefined;
      return name !== undefined && args.length === 2
        ? query({ name, text, values })
        : query(...args);
    };
  });
}

/** A part of a PostgreSQL statement that another statement can carry: named parts and values. */
export interface StatementPart {
  /** Parts of a WITH list, their values numbered from `first`. */
  text(first: number): string;
  values: unknown[];
}
