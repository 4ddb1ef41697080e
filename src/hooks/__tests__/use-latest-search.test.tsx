/*
 * Exercises useLatestSearch with promises that the tests settle by hand, so that searches can
 * overlap and finish in a chosen order. The hook returns a function that takes a search's promise;
 * its callback receives the result and the search's number, which setup collects in answered. The
 * whole suite runs twice, once plainly and once under Strict Mode.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Fragment, StrictMode } from 'react';

import { useLatestSearch } from '../use-latest-search';

const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
beforeEach(() => errors.mockClear());

type Pending = {
  promise: Promise<string>;
  resolve: (text: string) => void;
  reject: (e: Error) => void;
};

/**
 * The Promise constructor runs its function at once, so both variables are set before the return;
 * the "!" tells TypeScript so.
 */
function pending(): Pending {
  let resolve!: (text: string) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<string>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Strict Mode mounts, cleans up and mounts effects again, so a hook whose cleanup ended it for
 * good would answer nothing there.
 */
const modes: { mode: string; wrapper: (props: { children: ReactNode }) => ReactNode }[] = [
  { mode: 'a plain render', wrapper: Fragment },
  { mode: 'Strict Mode, which runs effects twice', wrapper: StrictMode },
];

describe.each(modes)('useLatestSearch under $mode', ({ wrapper }) => {
  function setup() {
    const answered: [string, number][] = [];
    const hook = renderHook(
      () => useLatestSearch<string>((result, search) => answered.push([result, search])),
      { wrapper },
    );
    return { answered, hook };
  }

  it('answers each search in turn, numbered', async () => {
    const { answered, hook } = setup();
    const first = pending();
    const second = pending();
    act(() => hook.result.current(first.promise));
    await act(async () => first.resolve('mars'));
    act(() => hook.result.current(second.promise));
    await act(async () => second.resolve('venus'));
    expect(answered).toEqual([
      ['mars', 1],
      ['venus', 2],
    ]);
  });

  it.each([
    { order: 'the newer first', completions: ['newer', 'older'] as const },
    { order: 'the older first', completions: ['older', 'newer'] as const },
  ])('answers only the search started last when they complete $order', async ({ completions }) => {
    const { answered, hook } = setup();
    const searches = { older: pending(), newer: pending() };
    act(() => hook.result.current(searches.older.promise));
    act(() => hook.result.current(searches.newer.promise));
    // Each completion gets its own act, so the first is fully handled before the second.
    for (const which of completions) await act(async () => searches[which].resolve(which));
    // The number counts searches started, not answers given: the older search used up 1 without
    // being answered.
    expect(answered).toEqual([['newer', 2]]);
  });

  it('answers nothing once the view has gone', async () => {
    const { answered, hook } = setup();
    const search = pending();
    act(() => hook.result.current(search.promise));
    hook.unmount();
    await act(async () => search.resolve('late'));
    expect(answered).toEqual([]);
  });

  it('logs a failure and still answers the next search', async () => {
    const { answered, hook } = setup();
    const failing = pending();
    const next = pending();
    act(() => hook.result.current(failing.promise));
    await act(async () => failing.reject(new Error('offline')));
    // Jest compares errors by message here, so a new Error equals the one rejected.
    expect(errors).toHaveBeenCalledWith(new Error('offline'));
    act(() => hook.result.current(next.promise));
    await act(async () => next.resolve('back'));
    // The failed search keeps number 1, so the next is answered as 2.
    expect(answered).toEqual([['back', 2]]);
  });
});
