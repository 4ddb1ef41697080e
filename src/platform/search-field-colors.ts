import type { SearchFieldColors } from './types';

/**
 * Android draws the caret and the selection handles in their own colours and
 * fills the selection with the selection colour, so that one stays faint
 * over the text. The web takes the caret from the text colour.
 */
export const searchFieldColors: SearchFieldColors = (text, selection) => ({
  cursorColor: text,
  selectionHandleColor: text,
  selectionColor: selection,
});
