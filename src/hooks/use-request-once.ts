import { useEffect, useRef, useState } from 'react';

import { runDetached } from '../log';

type RequestState<T> = { done: false } | { done: true; value: T };

/**
 * Makes a request once in the view's life and gives its answer when it
 * completes; with no request, it stays not done. The request is taken from
 * the first render; React running the
 * view's effects again (Strict Mode, Fast Refresh) waits on the same request
 * rather than sending another. An answer after the view has gone changes
 * nothing; a failure goes to the log and the state stays not done.
 */
export function useRequestOnce<T>(start: (() => Promise<T>) | undefined): RequestState<T> {
  const [first] = useState(() => start);
  const pending = useRef<Promise<T>>(undefined);
  const [state, setState] = useState<RequestState<T>>({ done: false });

  useEffect(() => {
    if (first === undefined) return;
    if (pending.current === undefined) {
      pending.current = first();
      runDetached(pending.current);
    }
    let onScreen = true;
    pending.current.then(
      (value) => {
        if (onScreen) setState({ done: true, value });
      },
      () => {},
    );
    return () => {
      onScreen = false;
    };
  }, [first]);

  return state;
}
