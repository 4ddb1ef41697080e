import type { SearchFieldColors } from './types';

/**
 * iOS draws the caret, the handles and a translucent selection from one tint:
 * the text colour, so the caret shows on the dark bar (a faint tint would
 * leave it almost invisible).
 */
export const searchFieldColors: SearchFieldColors = (text) => ({ selectionColor: text });
