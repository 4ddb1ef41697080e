// The list exchange a page started before the app ran, for the app's first
// fetch of it to take over. Only the web's home page starts one (see
// early-answer.web.ts); on a phone the app is the first to ask.
import type { EarlyAnswer } from './answer-body';

/** The exchange started early for `url`, once; afterwards, and for any other address, none. */
export function takeEarlyAnswer(_url: string): EarlyAnswer | undefined {
  return undefined;
}
