// iOS and Android draw text in their own typeface when a style names none.
import type { TextFont } from './types';

export const textFont: TextFont = {};
