import type { TextInputProps } from 'react-native';

type FieldColors = Pick<TextInputProps, 'cursorColor' | 'selectionColor' | 'selectionHandleColor'>;

/**
 * Android draws the caret and the selection handles in their own colours and
 * fills the selection with the selection colour, so that one stays faint
 * over the text. The web takes the caret from the text colour.
 */
export function searchFieldColors(text: string, selection: string): FieldColors {
  return { cursorColor: text, selectionHandleColor: text, selectionColor: selection };
}
