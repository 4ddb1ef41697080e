// On the web, the home page's HTML starts the article list's request while it
// is parsed and reads the answer ahead (service/http/early-list.ts writes that
// script); it leaves the exchange on the window. The app's first fetch of that
// address takes it, once: every later call makes an exchange of its own.
import type { EarlyAnswer } from './answer-body';

// The member the page's script sets; the names must agree.
const MEMBER = '__quenmireEarlyList';

type Left = EarlyAnswer & { readonly url: string };

export function takeEarlyAnswer(url: string): EarlyAnswer | undefined {
  // The page's window, which the script set it on.
  const holder = globalThis as unknown as Record<string, Left | undefined>;
  const early = holder[MEMBER];
  if (early === undefined || early.url !== url) return undefined;
  holder[MEMBER] = undefined;
  return early;
}
