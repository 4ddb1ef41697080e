/*
 * Checks where Icon takes its font from, with expo-font's isLoaded deciding the case. When the
 * embedded family counts as loaded, the glyph must be there right after the render; otherwise
 * nothing is drawn until loadAsync has settled.
 */
import { render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { StyleSheet } from 'react-native';

import { Icon } from '../icon';

// The font's name inside a build, as app.config.ts embeds it: the family iOS
// reports, and the file name Android does.
const EMBEDDED = 'quenmire-icons';

jest.mock('expo-font', () => ({
  ...jest.requireActual<object>('expo-font'),
  isLoaded: jest.fn(),
  loadAsync: jest.fn(() => Promise.resolve()),
}));

const isLoaded = jest.mocked(Font.isLoaded);
const loadAsync = jest.mocked(Font.loadAsync);

beforeEach(() => {
  // The reset drops the answer an earlier test gave isLoaded; loadAsync is just cleared, because
  // it must keep returning its resolved promise.
  isLoaded.mockReset();
  loadAsync.mockClear();
});

it('draws the glyph in its first frame from the font a build carries, loading nothing', () => {
  isLoaded.mockImplementation((family) => family === EMBEDDED);
  render(<Icon name="book" size={24} color="#fff" />);
  const glyph = screen.getByText(String.fromCodePoint(0xf05da));
  expect(StyleSheet.flatten(glyph.props.style)).toMatchObject({ fontFamily: EMBEDDED });
  expect(loadAsync).not.toHaveBeenCalled();
});

it('loads the font itself where the app runs without it (Expo Go)', async () => {
  isLoaded.mockReturnValue(false);
  render(<Icon name="book" size={24} color="#fff" />);
  // Read before anything is awaited, so this sees the frame drawn while the font is still loading.
  expect(screen.queryByText(String.fromCodePoint(0xf05da))).toBeNull();
  await screen.findByText(String.fromCodePoint(0xf05da));
  expect(loadAsync).toHaveBeenCalledWith({ [EMBEDDED]: expect.anything() });
});
