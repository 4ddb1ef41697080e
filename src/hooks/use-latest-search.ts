import { useCallback, useEffect, useRef } from 'react';

import { reportUncaught } from '../log';
import { useOnScreen } from './use-on-screen';

/**
 * Searches that may overlap, of which only the one started last is answered:
 * a slow earlier answer never replaces the results of a newer text, and an
 * answer after the page has closed changes nothing. `onLatest` gets the result
 * and the number of its search (1, 2, ...); a failure goes to the log.
 */
export function useLatestSearch<T>(
  onLatest: (result: T, search: number) => void,
): (request: Promise<T>) => void {
  const onScreen = useOnScreen();
  const latest = useRef(0);
  // The answer goes to the callback of the latest render.
  const take = useRef(onLatest);
  useEffect(() => {
    take.current = onLatest;
  });
  return useCallback(
    (request: Promise<T>) => {
      const search = ++latest.current;
      request.then((result) => {
        if (onScreen.current && search === latest.current) take.current(result, search);
      }, reportUncaught);
    },
    [onScreen],
  );
}
