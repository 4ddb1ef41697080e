// The web: a box sized to its text grows to its longest word, so a word
// wider than the card (a long compound, an address) would push the text out
// past both margins. Breaking anywhere a word must keeps the box inside.
import type { TextStyle } from 'react-native';

import type { BreakLongWords } from './types';

// React Native's types have no web-only style; react-native-web writes it out.
const breakAnywhere = { wordBreak: 'break-word' };

export const breakLongWords: BreakLongWords = breakAnywhere as TextStyle;
