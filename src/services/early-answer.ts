// The list exchange a page started before the app ran, for the app's first
// fetch of it to take over. Only the web's home and top pages start them (see
// early-answer.web.ts); on a phone the app is the first to ask.
import type { EarlyAnswer } from './answer-body';

/** The exchange started early for `url` with `body`, once; afterwards, and for any other address, none. */
export function takeEarlyAnswer(_url: string, _body?: string): EarlyAnswer | undefined {
  return undefined;
}
