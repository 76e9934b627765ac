// The schemas every body and query is checked against; each gives the handler its type too.
import Type from 'typebox';
import type { Static, TSchema } from 'typebox';

export type { Static };

export { Type };

export const text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength });

// The nullable and two-typed forms keep a plain list of JSON types ("type": ["string", "null"]),
// whose refusals read better than those of an "anyOf".
export const nullableText = (maxLength: number) =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength });

/** Identifiers arrive as numbers or as their text; handlers parse them and answer 404 for junk. */
export const id = Type.Unsafe<number | string>({ type: ['integer', 'string'], maxLength: 20 });

export const nullableId = Type.Unsafe<number | string | null>({
  type: ['integer', 'string', 'null'],
  maxLength: 20,
});

export const ids = (maxItems: number, minItems = 0) => Type.Array(id, { minItems, maxItems });

export const int = (minimum: number, maximum: number) => Type.Integer({ minimum, maximum });

export const nullableInt = (minimum: number, maximum: number) =>
  Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum, maximum });

export const bool = Type.Boolean();

export const nullableBool = Type.Unsafe<boolean | null>({ type: ['boolean', 'null'] });

export const points = int(0, 100000);

/** One of a fixed list of words. */
export const oneOf = <const T extends string>(values: readonly T[]) =>
  Type.Unsafe<T>({ type: 'string', enum: [...values] });

export const nullableOneOf = <const T extends string>(values: readonly T[]) =>
  Type.Unsafe<T | null>({ type: ['string', 'null'], enum: [...values, null] });

/** An object with the given members, of which those in `required` must be present. */
export function body<P extends Record<string, TSchema>, R extends keyof P & string = never>(
  properties: P,
  required: readonly R[] = [],
) {
  const shaped = Object.fromEntries(
    Object.entries(properties).map(([key, schema]) => [
      key,
      (required as readonly string[]).includes(key) ? schema : Type.Optional(schema),
    ]),
  );
  return Type.Object(shaped) as unknown as ReturnType<
    typeof Type.Object<{
      [K in keyof P]: K extends R ? P[K] : ReturnType<typeof Type.Optional<P[K]>>;
    }>
  >;
}

export const query = <P extends Record<string, TSchema>>(properties: P) => body(properties);

/** A query flag as the app writes it ("1"), with the usual spellings accepted. */
export const flag = oneOf(['1', '0', 'true', 'false', '']);

export const isOn = (value: string | undefined): boolean => value === '1' || value === 'true';

/** A route's ":id"; handlers parse it and answer 404 for junk. */
export const idParams = Type.Object({ id: Type.String() });

// The answers' own pieces. An answer schema is the record's one shape: rules build records of
// its type and routes declare it.
export const integer = Type.Integer();
export const number = Type.Number();
export const string = Type.String();
export const boolean = Type.Boolean();
export const nullableString = Type.Unsafe<string | null>({ type: ['string', 'null'] });
export const nullableInteger = Type.Unsafe<number | null>({ type: ['integer', 'null'] });
export const nullableNumber = Type.Unsafe<number | null>({ type: ['number', 'null'] });

/** The answer of a route that reports in a sentence: {"detail": "Chore removed."}. */
export const Detail = Type.Object({ detail: string });
export type DetailRecord = Static<typeof Detail>;
