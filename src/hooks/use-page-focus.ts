import { NavigationContainerRefContext, useNavigation } from '@react-navigation/native';
import type { RefObject } from 'react';
import { useContext, useEffect } from 'react';

import { focusPage } from '../platform/page-focus';

// The page the app starts on keeps the focus where the browser put it; the
// pages shown after it take it. One entry per running app.
const started = new WeakSet<object>();

/** Moves the focus to `target` whenever this page is shown again or anew. */
export function usePageFocus(target: RefObject<object | null>): void {
  const navigation = useNavigation();
  const app = useContext(NavigationContainerRefContext);
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (app !== undefined && !started.has(app)) {
          started.add(app);
          return;
        }
        focusPage(target.current);
      }),
    [navigation, app, target],
  );
}
