import type { JsonLimits } from '../models/list-answer-json';

// Reads an answer's body with a cap on its decoded bytes, so that no answer,
// however large or however well compressed, can fill the phone's memory: a
// 1 MB gzip answer can inflate to a gigabyte.
//
// The cap sits well above any real list: 10,000 ordinary stories from the
// bundled service come to 4.9 MB of JSON, and even at 2 KB a story (long
// summaries, long addresses) they stay near 20 MB. Past 32 MiB an answer would
// take hundreds of megabytes once decoded into text and objects on a phone.
export const MAX_ANSWER_BYTES = 32 * 1024 * 1024;

// What a list answer may hold, so that reading one never holds up the page
// for long: beside its bytes, what costs is the count of values, above all
// of keys and of objects of new shapes. An ordinary story comes to 15 values
// (its object, seven keys, seven values), and the bundled service adds its
// click count, 17 in all; so 10,000 of its stories and their list are
// 170,003, with room for a member or two more; no story nests deeper than 3
// levels; and a 64-bit id has at most 19 digits.
export const ANSWER_LIMITS: JsonLimits = { maxDepth: 64, maxValues: 200_000, maxDigits: 40 };

function tooLarge(maxBytes: number, bytes?: number): Error {
  const size = bytes === undefined ? '' : ` (${bytes} bytes)`;
  return new Error(`answer is too large${size}: the app reads at most ${mebibytes(maxBytes)}`);
}

function mebibytes(bytes: number): string {
  return `${Number((bytes / 1024 / 1024).toFixed(2))} MiB`;
}

/** What reads a body: a stream's reader, or one that took over a stream already begun. */
export type BodyReader = Readonly<{
  read(): Promise<ReadableStreamReadResult<Uint8Array>>;
  cancel(): Promise<void>;
}>;

/** A list exchange a page started before the app ran, for the app to take over (early-answer.ts). */
export type EarlyAnswer = BodyReader & {
  /** The exchange's answer, or its failure, as fetch gives them. */
  readonly answer: Promise<Response>;
};

/**
 * The body's bytes, or an Error as soon as they pass `maxBytes`; reading then
 * stops. `taken` reads the body instead of the response's own stream, when
 * something else began reading it (see early-answer.ts).
 */
export async function readAnswerBody(
  response: Response,
  maxBytes: number = MAX_ANSWER_BYTES,
  taken?: BodyReader,
): Promise<Uint8Array> {
  return joinBytes(await readAnswerPieces(response, maxBytes, taken));
}

/**
 * The body's bytes in the pieces they arrived in, as readAnswerBody reads
 * them: for a reader that takes them one by one, without a copy of the whole.
 */
export async function readAnswerPieces(
  response: Response,
  maxBytes: number = MAX_ANSWER_BYTES,
  taken?: BodyReader,
): Promise<readonly Uint8Array[]> {
  // A declared length says it before a byte is read. Compression only makes
  // the body longer once decoded, so a declared length past the cap is enough.
  const declared = Number(response.headers.get('Content-Length') ?? undefined);
  if (Number.isSafeInteger(declared) && declared > maxBytes) {
    await (taken === undefined ? dropBody(response) : taken.cancel().catch(() => undefined));
    throw tooLarge(maxBytes, declared);
  }

  // Where the body is a stream (the browsers, Expo's native fetch, Node), it is
  // counted as it arrives and cancelled at the cap, which closes the exchange.
  const stream = response.body;
  const reader =
    taken ??
    (stream !== null && typeof stream.getReader === 'function' ? stream.getReader() : undefined);
  if (reader !== undefined) {
    const chunks: Uint8Array[] = [];
    let length = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      length += value.byteLength;
      if (length > maxBytes) {
        await reader.cancel().catch(() => undefined);
        throw tooLarge(maxBytes);
      }
      chunks.push(value);
    }
    return chunks;
  }

  // Elsewhere the whole body comes at once, and the cap can only refuse it.
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (bytes.byteLength > maxBytes) throw tooLarge(maxBytes, bytes.byteLength);
  return [bytes];
}

async function dropBody(response: Response): Promise<void> {
  try {
    await response.body?.cancel();
  } catch {
    // Nothing more of it is wanted either way.
  }
}

/** The pieces of a body as one run of bytes. */
export function joinBytes(chunks: readonly Uint8Array[]): Uint8Array {
  if (chunks.length === 1 && chunks[0] !== undefined) return chunks[0];
  let length = 0;
  for (const chunk of chunks) length += chunk.byteLength;
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
