// What the platform's browser was asked to open: on the web, a new tab that
// cannot reach back into the app. jsdom opens nothing, so the tab is a stand-in.
const open = jest.spyOn(window, 'open').mockImplementation(() => null);

export const browser = {
  /** The addresses opened, in order, each in a new tab with no opener. */
  opened: (): unknown[] =>
    open.mock.calls.map(([url, target, features]) =>
      target === '_blank' && features === 'noopener,noreferrer' ? url : { url, target, features },
    ),
  /** Jest's call order of each opening, to compare with other calls. */
  callOrder: (): number[] => open.mock.invocationCallOrder,
  reset: () => open.mockClear(),
};
