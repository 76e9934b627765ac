/** Any value a JSON text can hold. */
export type Json = null | boolean | number | string | Json[] | JsonObject;
export type JsonObject = { [member: string]: Json };

/** A request body: any JSON-serialisable map (records pass as they are). */
export type JsonBody = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function _kind(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  return Array.isArray(value) ? 'a list' : typeof value;
}

/** The answer as an object of the expected record type; anything else is a TypeError. */
export function asObject<T>(answer: unknown, what: string): T {
  if (!isJsonObject(answer)) {
    throw new TypeError(`${what}: expected a JSON object from the service, got ${_kind(answer)}.`);
  }
  return answer as T;
}

/** The answer as a list of the expected records; anything else is a TypeError. */
export function asList<T>(answer: unknown, what: string): T[] {
  if (!Array.isArray(answer)) {
    throw new TypeError(`${what}: expected a JSON list from the service, got ${_kind(answer)}.`);
  }
  return answer as T[];
}

/** A list of objects, with absent or null meaning empty; anything else is a TypeError. */
export function asObjectListOrEmpty<T>(value: unknown, what: string): T[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every(isJsonObject)) {
    throw new TypeError(`${what}: expected a list of objects, got ${_kind(value)}.`);
  }
  return value as T[];
}
