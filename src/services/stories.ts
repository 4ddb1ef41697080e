// The four calls the app makes to the article service.
//
// Each call is one exchange. Answers are read from their bytes: the charset
// comes from the answer's Content-Type (the native Response.text() ignores
// it), the status is not looked at, and anything out of shape fails the whole
// call: a list is either complete or not delivered at all.
import { serviceBaseUrl } from '../config';
import { stringifyJson } from '../models/list-answer-json';
import type { Story } from '../models/story';
import { toMap } from '../models/story';
import { MAX_ANSWER_BYTES, readAnswerBody, readAnswerPieces } from './answer-body';
import { charsetOf, decodeText } from './charset';
import { takeEarlyAnswer } from './early-answer';
import { readListText } from './list-text';
import { ARTICLES, BODY_TYPE, TOP_ORDER } from './list-requests';

const SEARCH = '/api/v1/articles/search/';
const ALL_ARTICLES = 'ALL_ARTICLES';
// The one header the app sets, on the requests that carry a body.
const TEXT_BODY = { 'Content-Type': BODY_TYPE };

/** The service's article list, in the service's order. */
export function fetchStories(): Promise<readonly Story[]> {
  return requestList('GET', ARTICLES);
}

/** The articles ordered by clicks, most first, as the service orders them. */
export function fetchTopStories(): Promise<readonly Story[]> {
  return requestList('POST', ARTICLES, TOP_ORDER);
}

/** The articles that match the text as typed; the empty text asks for every article. */
export async function searchStories(query: string): Promise<readonly Story[]> {
  return requestList('GET', SEARCH + searchSegment(query));
}

/** Tells the service that the article was opened. The answer is not looked at. */
export async function updateStory(story: Story): Promise<void> {
  // An address ending in "null" would count nothing, so nothing is sent.
  if (story.id === undefined) throw new Error('PUT: the story has no id to report');
  const path = `${ARTICLES}/${story.id.toString()}`;
  const response = await send('PUT', path, stringifyJson(toMap(story)));
  try {
    await readAnswerBody(response);
  } catch {
    // The answer carries nothing the app needs; only its arrival matters.
  }
}

/** The search text as one path segment: "/", "?", "#" and "%" stay part of it. */
export function searchSegment(query: string): string {
  if (query === '') return ALL_ARTICLES;
  let segment = '';
  for (const byte of utf8Bytes(query)) {
    segment += UNRESERVED[byte] ?? `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return segment;
}

const UNRESERVED: Record<number, string> = {};
for (const char of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~') {
  UNRESERVED[char.charCodeAt(0)] = char;
}

// A text from a text field can hold a lone surrogate, which has no UTF-8
// form; it is sent as U+FFFD, as browsers do in addresses.
function* utf8Bytes(text: string): Generator<number> {
  for (const char of text) {
    let code = char.codePointAt(0) ?? 0xfffd;
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
    if (code < 0x80) {
      yield code;
    } else if (code < 0x800) {
      yield 0xc0 | (code >> 6);
      yield 0x80 | (code & 0x3f);
    } else if (code < 0x10000) {
      yield 0xe0 | (code >> 12);
      yield 0x80 | ((code >> 6) & 0x3f);
      yield 0x80 | (code & 0x3f);
    } else {
      yield 0xf0 | (code >> 18);
      yield 0x80 | ((code >> 12) & 0x3f);
      yield 0x80 | ((code >> 6) & 0x3f);
      yield 0x80 | (code & 0x3f);
    }
  }
}

function send(method: string, path: string, body?: string): Promise<Response> {
  return answerOf(
    method,
    path,
    fetch(serviceBaseUrl + path, {
      method,
      ...(body === undefined ? {} : { body, headers: TEXT_BODY }),
    }),
  );
}

async function answerOf(
  method: string,
  path: string,
  exchange: Promise<Response>,
): Promise<Response> {
  try {
    return await exchange;
  } catch (error) {
    throw new Error(`${method} ${path}: no answer from the article service (${String(error)})`, {
      cause: error,
    });
  }
}

async function requestList(method: string, path: string, body?: string): Promise<readonly Story[]> {
  // The page may have asked for this list already (the web's first pages do).
  const early = takeEarlyAnswer(serviceBaseUrl + path, body);
  const response = await (early === undefined
    ? send(method, path, body)
    : answerOf(method, path, early.answer));
  try {
    const pieces = await readAnswerPieces(response, MAX_ANSWER_BYTES, early);
    return readStoryList(pieces, response.headers.get('Content-Type'));
  } catch (error) {
    const message = messageOf(error);
    throw new Error(`${method} ${path}: ${message}`, { cause: error });
  }
}

/** Reads a list answer's body: the whole list, or an Error saying what was wrong where. */
export function readStoryList(
  bytes: Uint8Array | readonly Uint8Array[],
  contentType: string | null,
): readonly Story[] {
  const text = decodeText(bytes, charsetOf(contentType));
  return readListText(text);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
