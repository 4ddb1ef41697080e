/*
 * Checks that a view sends its request once and takes up the answer only while it is there, in a
 * plain render and under Strict Mode alike. Each test gives the hook a start function whose
 * promise stays open until the test settles it through the recorded resolve or reject, so the
 * state can be looked at before and after the answer.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Fragment, StrictMode } from 'react';

import { useRequestOnce } from '../use-request-once';

/**
 * Failures reach console.error through reportUncaught, so the spy both counts and silences them.
 * mockClear drops the counted calls between tests but keeps the silent implementation.
 */
const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
beforeEach(() => errors.mockClear());

function controlled() {
  const calls: { resolve: (v: string) => void; reject: (e: Error) => void }[] = [];
  const start = jest.fn(
    () =>
      new Promise<string>((resolve, reject) => {
        // The executor runs within the call to start, so calls[0] exists once the first effect has
        // run.
        calls.push({ resolve, reject });
      }),
  );
  return { start, calls };
}

const modes: { mode: string; wrapper: (props: { children: ReactNode }) => ReactNode }[] = [
  { mode: 'a plain render', wrapper: Fragment },
  { mode: 'Strict Mode, which runs effects twice', wrapper: StrictMode },
];

describe.each(modes)('useRequestOnce under $mode', ({ wrapper }) => {
  it('makes one request, however often the view redraws, and gives its answer', async () => {
    const { start, calls } = controlled();
    const hook = renderHook(() => useRequestOnce(start), { wrapper });
    hook.rerender({});
    hook.rerender({});
    expect(hook.result.current).toEqual({ done: false });
    // The async act lets the promise's callbacks and the state change they cause finish before the
    // next line looks.
    await act(async () => calls[0]!.resolve('list'));
    expect(hook.result.current).toEqual({ done: true, value: 'list' });
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('keeps the request of the first render when later renders pass another', () => {
    const { start: first } = controlled();
    const { start: later } = controlled();
    const hook = renderHook(
      ({ start }: { start: () => Promise<string> }) => useRequestOnce(start),
      {
        wrapper,
        initialProps: { start: first },
      },
    );
    hook.rerender({ start: later });
    expect(first).toHaveBeenCalledTimes(1);
    expect(later).not.toHaveBeenCalled();
  });

  it('stays not done after a failure, logged once', async () => {
    const { start, calls } = controlled();
    const hook = renderHook(() => useRequestOnce(start), { wrapper });
    await act(async () => calls[0]!.reject(new Error('offline')));
    expect(hook.result.current).toEqual({ done: false });
    // Once under Strict Mode too: only the effect run that creates the promise attaches the
    // logger.
    expect(errors).toHaveBeenCalledTimes(1);
    expect(errors).toHaveBeenCalledWith(new Error('offline'));
  });

  it('takes nothing up after the view has gone', async () => {
    const { start, calls } = controlled();
    const hook = renderHook(() => useRequestOnce(start), { wrapper });
    const seen = hook.result.current;
    hook.unmount();
    await act(async () => calls[0]!.resolve('late'));
    // The same object, not just an equal one: no later state was rendered.
    expect(hook.result.current).toBe(seen);
  });

  it('makes no request without one', () => {
    const hook = renderHook(() => useRequestOnce<string>(undefined), { wrapper });
    expect(hook.result.current).toEqual({ done: false });
  });
});
