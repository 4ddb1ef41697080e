import type { TextInputProps } from 'react-native';

type FieldColors = Pick<TextInputProps, 'cursorColor' | 'selectionColor' | 'selectionHandleColor'>;

/**
 * iOS draws the caret, the handles and a translucent selection from one tint:
 * the text colour, so the caret shows on the dark bar (a faint tint would
 * leave it almost invisible).
 */
export function searchFieldColors(text: string, _selection: string): FieldColors {
  return { selectionColor: text };
}
