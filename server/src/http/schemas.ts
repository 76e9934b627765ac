// Small builders for the JSON schemas every body and query is checked against.

export const text = (maxLength: number, minLength = 0) => ({
  type: 'string',
  minLength,
  maxLength,
});

export const nullableText = (maxLength: number) => ({ type: ['string', 'null'], maxLength });

/** Identifiers arrive as numbers or as their text; handlers parse them and answer 404 for junk. */
export const id = { type: ['integer', 'string'], maxLength: 20 };

export const ids = (maxItems: number, minItems = 0) => ({
  type: 'array',
  items: id,
  minItems,
  maxItems,
});

export const int = (minimum: number, maximum: number) => ({ type: 'integer', minimum, maximum });

export const nullableInt = (minimum: number, maximum: number) => ({
  type: ['integer', 'null'],
  minimum,
  maximum,
});

export const bool = { type: 'boolean' };

export const points = int(0, 100000);

export function body(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', properties, required };
}

export function query(properties: Record<string, unknown>) {
  return { type: 'object', properties };
}

/** A query flag as the app writes it ("1"), with the usual spellings accepted. */
export const flag = { type: 'string', enum: ['1', '0', 'true', 'false', ''] };

export const isOn = (value: string | undefined): boolean => value === '1' || value === 'true';
