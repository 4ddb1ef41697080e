// Turns an answer's body bytes into text by the charset its Content-Type names.
//
// Only UTF-8, US-ASCII and ISO-8859-1 are known, and anything else (no header,
// no charset, an unknown name) is read as ISO-8859-1. Decoding is strict: a
// byte that is not valid in the charset fails the answer. TextDecoder serves
// UTF-8 everywhere, but no TextDecoder gives true ISO-8859-1 or strict ASCII on
// every platform (browsers map both to windows-1252), so those two are ours.
import { parse as parseMediaType } from 'content-type';

import { joinBytes } from './answer-body';

type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

const CHARSETS = new Map<string, Charset>([
  ...['utf-8', 'csutf8'].map((name) => [name, 'utf-8'] as const),
  ...[
    'us-ascii',
    'us',
    'ascii',
    'csascii',
    'cp367',
    'ibm367',
    'iso646-us',
    'iso_646.irv:1991',
    'ansi_x3.4-1986',
    'ansi_x3.4-1968',
    'iso-ir-6',
  ].map((name) => [name, 'us-ascii'] as const),
  ...[
    'iso-8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name) => [name, 'iso-8859-1'] as const),
]);

/** The charset an answer is read in; throws when the Content-Type is not a media type. */
export function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  let name: string | undefined;
  try {
    name = parseMediaType(withoutEmptyParameters(contentType)).parameters.charset;
  } catch {
    throw new Error(`answer's Content-Type ${JSON.stringify(contentType)} is not a media type`);
  }
  return (name !== undefined && CHARSETS.get(name.toLowerCase())) || 'iso-8859-1';
}

// HTTP allows empty parameters ("application/json;", "...; charset=utf-8;"),
// which the media-type parser, written to an older rule, refuses. They say
// nothing, so they are dropped first; a ";" inside a quoted value stays.
function withoutEmptyParameters(contentType: string): string {
  let out = '';
  let quoted = false;
  for (let i = 0; i < contentType.length; i += 1) {
    const char = contentType[i];
    if (quoted) {
      out += char;
      if (char === '\\') {
        out += contentType[i + 1] ?? '';
        i += 1;
      } else if (char === '"') {
        quoted = false;
      }
      continue;
    }
    if (char === '"') quoted = true;
    if (char === ';') {
      let next = i + 1;
      while (contentType[next] === ' ' || contentType[next] === '\t') next += 1;
      if (next === contentType.length || contentType[next] === ';') {
        i = next - 1;
        continue;
      }
    }
    out += char;
  }
  return out;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Decodes bytes, whole or in the pieces they arrived in, strictly in the
 * given charset; throws naming the first bad byte.
 */
export function decodeText(bytes: Uint8Array | readonly Uint8Array[], charset: Charset): string {
  if (!(bytes instanceof Uint8Array)) {
    return charset === 'utf-8' ? decodeUtf8Pieces(bytes) : decodeText(joinBytes(bytes), charset);
  }
  switch (charset) {
    case 'utf-8':
      try {
        return utf8.decode(bytes);
      } catch {
        throw new Error(`answer is not valid UTF-8 at byte ${firstInvalidUtf8(bytes)}`);
      }
    case 'us-ascii': {
      const bad = bytes.findIndex((byte) => byte > 0x7f);
      if (bad !== -1) {
        throw new Error(`answer is not valid US-ASCII at byte ${bad} (0x${hex(bytes[bad] ?? 0)})`);
      }
      return utf8.decode(bytes);
    }
    case 'iso-8859-1':
      return latin1(bytes);
  }
}

// A long answer's pieces are decoded one after another instead of being
// joined first: that spares a copy of the whole answer, and the text they
// join into is one the engine reads faster than the decoder's own (for
// 10,000 stories, 9 ms less at a slow phone's pace).
function decodeUtf8Pieces(pieces: readonly Uint8Array[]): string {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const texts: string[] = [];
  try {
    for (const piece of pieces) texts.push(decoder.decode(piece, { stream: true }));
    texts.push(decoder.decode());
  } catch {
    throw new Error(`answer is not valid UTF-8 at byte ${firstInvalidUtf8(joinBytes(pieces))}`);
  }
  return texts.join('');
}

function hex(byte: number): string {
  return byte.toString(16).toUpperCase().padStart(2, '0');
}

// Every byte is the code point of the same number. Plain ASCII, the usual
// case, goes through the native decoder; the rest is built in chunks small
// enough for String.fromCharCode's argument list.
function latin1(bytes: Uint8Array): string {
  if (!bytes.some((byte) => byte > 0x7f)) return utf8.decode(bytes);
  const CHUNK = 0x2000;
  let text = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return text;
}

// Only reached once the native decoder has refused the bytes, to say where.
function firstInvalidUtf8(bytes: Uint8Array): number {
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i] ?? 0;
    let length: number;
    let min: number;
    if (lead < 0x80) {
      i += 1;
      continue;
    } else if (lead >= 0xc2 && lead <= 0xdf) {
      [length, min] = [2, 0x80];
    } else if (lead >= 0xe0 && lead <= 0xef) {
      [length, min] = [3, 0x800];
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      [length, min] = [4, 0x10000];
    } else {
      return i;
    }
    let codePoint = lead & (0xff >> (length + 1));
    for (let k = 1; k < length; k += 1) {
      const next = bytes[i + k];
      if (next === undefined || (next & 0xc0) !== 0x80) return i;
      codePoint = (codePoint << 6) | (next & 0x3f);
    }
    const surrogate = codePoint >= 0xd800 && codePoint <= 0xdfff;
    if (codePoint < min || codePoint > 0x10ffff || surrogate) return i;
    i += length;
  }
  return bytes.length;
}
