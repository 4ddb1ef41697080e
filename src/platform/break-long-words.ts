// iOS and Android break a word wider than its line inside it by themselves.
import type { BreakLongWords } from './types';

export const breakLongWords: BreakLongWords = {};
