/** Identifier lists are stored as ",1,2," so one LIKE finds a member in SQLite and PostgreSQL. */
export const encodeIds = (ids: number[]): string => (ids.length ? `,${ids.join(',')},` : '');

export const decodeIds = (text: string): number[] =>
  text
    .split(',')
    .filter((part) => part !== '')
    .map(Number);
