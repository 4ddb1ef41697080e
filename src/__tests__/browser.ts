// What the platform's browser was asked to open: on iOS and Android, the
// in-app browser view (expo-web-browser, mocked by the test file).
import { openBrowserAsync } from 'expo-web-browser';

const open = jest.mocked(openBrowserAsync);

export const browser = {
  /** The addresses opened, in order. */
  opened: (): unknown[] => open.mock.calls.map((call) => call[0]),
  /** Jest's call order of each opening, to compare with other calls. */
  callOrder: (): number[] => open.mock.invocationCallOrder,
  reset: () => open.mockClear(),
};
