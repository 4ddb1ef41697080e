// A stand-in for the article service in component tests: every call is
// recorded and stays pending until the test completes or fails it.
import type { Story } from '../../models/story';

type Call = {
  name: 'fetchStories' | 'fetchTopStories' | 'searchStories' | 'updateStory';
  args: unknown[];
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
};

export const calls: Call[] = [];

function record<T>(name: Call['name'], args: unknown[]): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    calls.push({ name, args, resolve: resolve as (value: unknown) => void, reject });
  });
}

export const fetchStories = jest.fn(() => record<readonly Story[]>('fetchStories', []));
export const fetchTopStories = jest.fn(() => record<readonly Story[]>('fetchTopStories', []));
export const searchStories = jest.fn((query: string) =>
  record<readonly Story[]>('searchStories', [query]),
);
export const updateStory = jest.fn((story: Story) => record<void>('updateStory', [story]));

/** Forgets every call, for the next test. */
export function reset(): void {
  calls.length = 0;
  for (const fn of [fetchStories, fetchTopStories, searchStories, updateStory]) fn.mockClear();
}

/** The calls made so far, by name and arguments. */
export function callList(): [Call['name'], ...unknown[]][] {
  return calls.map((call) => [call.name, ...call.args]);
}

/** The latest call of that name, which the test can complete or fail. */
export function lastCall(name: Call['name']): Call {
  const call = calls.filter((c) => c.name === name).at(-1);
  if (call === undefined) throw new Error(`no ${name} call was made`);
  return call;
}
