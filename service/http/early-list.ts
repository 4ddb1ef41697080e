// The first pages' early list requests: a script written into the head of
// index.html (the home list) and of top.html (the top list, and the home list
// of the home page the stack holds below it) that asks for a list while the
// page is still being parsed, and
// reads the answer as it arrives, while the browser waits for the bundle. The
// app's first fetch of the list takes that exchange over (once) and reads the
// rest of the body itself, so there is still one request on the wire. Read
// ahead there, a 5 MB list is in memory by the time the bundle has run,
// instead of being taken in only then.
//
// It reads ahead at most `data-read-ahead` bytes, the most the app reads of an
// answer: past that it stops, and what is left is the app's to read or cancel.
// The request is made in a task of its own, right after the parser's: setting
// one up takes the thread a few milliseconds on a slow phone, which the first
// screen's frame need not wait for.
//
// A list asked for with a body (`data-body`, of the type `data-body-type`) is
// a POST of it, as the app sends it; its exchange is left in a member of its own.
//
// The page's policy allows this one inline script by its hash.
import { createHash } from 'node:crypto';

/** The window member the script leaves for the app (see src/services/early-answer.web.ts). */
export const EARLY_LIST_MEMBER = '__quenmireEarlyList';

/** The window member for a list asked for with a body (the top list; see early-answer.web.ts). */
export const EARLY_BODY_LIST_MEMBER = '__quenmireEarlyBodyList';

// Plain ES2017, as the page runs it; its text is what the hash covers.
export const EARLY_LIST_SCRIPT = `(() => {
  const script = document.currentScript;
  const url = script.dataset.list;
  const readAhead = Number(script.dataset.readAhead);
  const body = script.dataset.body;
  const bodyType = script.dataset.bodyType;
  const chunks = [];
  let buffered = 0;
  let ended = false;
  let failed = false;
  let failure;
  let reader;
  let wake;
  const woken = () => {
    const next = wake;
    wake = undefined;
    if (next) next();
  };
  const answer = new Promise((start) => setTimeout(start, 0))
    .then(() =>
      body === undefined
        ? fetch(url)
        : fetch(url, {
            method: 'POST',
            body,
            headers: { 'Content-Type': bodyType },
          }),
    )
    .then((response) => {
      if (response.body === null) {
        ended = true;
        return response;
      }
      reader = response.body.getReader();
      const pump = () =>
        reader.read().then(
          (step) => {
            if (step.done) ended = true;
            else {
              chunks.push(step.value);
              buffered += step.value.byteLength;
            }
            woken();
            if (!step.done && buffered <= readAhead) pump();
          },
          (error) => {
            failed = true;
            failure = error;
            woken();
          },
        );
      pump();
      return response;
    });
  answer.catch(() => undefined);
  window[body === undefined ? '${EARLY_LIST_MEMBER}' : '${EARLY_BODY_LIST_MEMBER}'] = {
    url,
    body,
    answer,
    read: () =>
      answer.then(
        () =>
          new Promise((resolve, reject) => {
            const give = () => {
              if (chunks.length > 0) resolve({ done: false, value: chunks.shift() });
              else if (failed) reject(failure);
              else if (ended) resolve({ done: true, value: undefined });
              else if (buffered > readAhead) reader.read().then(resolve, reject);
              else wake = give;
            };
            give();
          }),
      ),
    cancel: () =>
      answer.then(
        () => (reader ? reader.cancel() : undefined),
        () => undefined,
      ),
  };
})();`;

/** The script-src source that allows the script, for the page's policy. */
export const EARLY_LIST_SCRIPT_SOURCE = `'sha256-${createHash('sha256').update(EARLY_LIST_SCRIPT).digest('base64')}'`;

/** A list's request body: its text and its type. */
export type ListBody = Readonly<{ text: string; type: string }>;

/**
 * The script element for a page whose list is at `url`, asked for with `body`
 * when there is one, reading ahead at most `readAhead` bytes.
 */
export function earlyListElement(url: string, readAhead: number, body?: ListBody): string {
  const data =
    body === undefined
      ? ''
      : ` data-body="${escapeAttribute(body.text)}" data-body-type="${escapeAttribute(body.type)}"`;
  return `<script data-list="${escapeAttribute(url)}" data-read-ahead="${readAhead}"${data}>${EARLY_LIST_SCRIPT}</script>`;
}

function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}
