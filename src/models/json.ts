// JSON as the article service writes it, read without losing integers.
//
// JSON.parse turns every number into a double, which rounds integers above
// 2^53 and cannot tell 7 from 7.0. Here an integer literal becomes a bigint,
// exactly as written, and only a literal with a fraction or an exponent
// becomes a number; so an id can be checked for being an integer at all.
import { parse, stringify } from 'json-custom-numbers';

export type JsonValue = null | boolean | string | number | bigint | JsonArray | JsonObject;
export type JsonArray = readonly JsonValue[];
export type JsonObject = { readonly [key: string]: JsonValue };

const INTEGER_LITERAL = /^-?[0-9]+$/;

function readNumber(_key: unknown, literal: string): number | bigint {
  return INTEGER_LITERAL.test(literal) ? BigInt(literal) : Number(literal);
}

/** Parses JSON text; throws an Error with a one-line message for text that is not JSON. */
export function parseJson(text: string): JsonValue {
  try {
    return parse(text, undefined, readNumber) as JsonValue;
  } catch (error) {
    // The parser's message quotes the text after its first line; keep the
    // first line and the position, since the text may be megabytes long.
    const message = error instanceof Error ? error.message : String(error);
    const [what = 'invalid JSON', where = ''] = message.split('\n');
    const position = /At position ([0-9]+)/.exec(where)?.[1];
    throw new Error(position === undefined ? what : `${what} at character ${position}`);
  }
}

/** Writes JSON compactly; bigints are written as the integers they are. */
export function stringifyJson(value: JsonValue): string {
  return stringify(value, undefined, undefined, (_key, member) =>
    typeof member === 'bigint' ? member.toString() : undefined,
  );
}

/** Reads an object's own member, never one inherited through a "__proto__" key. */
export function member(object: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** How a value is named in messages: "a number", "an array", "null". */
export function describeJson(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'bigint':
    case 'number':
      return 'a number';
    case 'object':
      return 'an object';
    default:
      return `a ${typeof value}`;
  }
}
