import type { RefObject } from 'react';
import { useEffect, useRef } from 'react';

/**
 * Whether the view is on the screen, for completions that arrive after it has
 * gone. React may take a view's effects down and run them again while the view
 * stays (Strict Mode in development, Fast Refresh), so the flag is raised each
 * time they run, not only the first.
 */
export function useOnScreen(): Readonly<RefObject<boolean>> {
  const onScreen = useRef(false);
  useEffect(() => {
    onScreen.current = true;
    return () => {
      onScreen.current = false;
    };
  }, []);
  return onScreen;
}
