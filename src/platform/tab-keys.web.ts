import type { KeyboardEvent } from 'react';
import type { PressableProps } from 'react-native';

import type { TabKeys } from './types';

/**
 * The keyboard of a tab list, as browsers' own tab widgets take it. Enter is
 * the pressable's own; Space is added here, since react-native-web presses
 * only buttons with it. A tab is chosen only by Enter or Space, never by
 * moving the focus: choosing one opens another page.
 */
export const tabKeys: TabKeys = ({ index, count, selected, choose, focusTab }) => {
  const onKeyDown = (event: KeyboardEvent) => {
    const next: Record<string, number> = {
      ArrowRight: (index + 1) % count,
      ArrowLeft: (index - 1 + count) % count,
      Home: 0,
      End: count - 1,
    };
    if (event.key === ' ') {
      // Space would scroll the page.
      event.preventDefault();
      choose();
    } else if (next[event.key] !== undefined) {
      event.preventDefault();
      focusTab(next[event.key]!);
    }
  };
  // react-native-web passes both on to the element; React Native's types
  // know only tabIndex.
  return { tabIndex: selected ? 0 : -1, onKeyDown } as Partial<PressableProps>;
};
