// On the web, the first pages' HTML starts their article lists' requests while
// it is parsed and reads the answers ahead (service/http/early-list.ts writes
// that script); it leaves each exchange on the window. The app's first fetch
// of a list takes its exchange over, once: every later call makes an exchange
// of its own.
import type { EarlyAnswer } from './answer-body';

// The members the page's script sets, for a list asked for without a body and
// for one asked for with one; the names must agree.
const MEMBER = '__quenmireEarlyList';
const BODY_MEMBER = '__quenmireEarlyBodyList';

type Left = EarlyAnswer & { readonly url: string; readonly body?: string };

/** The exchange started early for `url` with `body`, once; afterwards, and for any other request, none. */
export function takeEarlyAnswer(url: string, body?: string): EarlyAnswer | undefined {
  // The page's window, which the script set it on.
  const holder = globalThis as unknown as Record<string, Left | undefined>;
  const member = body === undefined ? MEMBER : BODY_MEMBER;
  const early = holder[member];
  if (early === undefined || early.url !== url || early.body !== body) return undefined;
  holder[member] = undefined;
  return early;
}
