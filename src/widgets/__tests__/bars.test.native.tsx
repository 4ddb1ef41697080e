// The bars against the phone's window and text size. The renderer lays out
// nothing, so these read what the bars ask of the native layout; how it then
// looks shows only on a device.
import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, useWindowDimensions } from 'react-native';

import { BottomNav } from '../bottom-nav';
import { PageBar } from '../page-bar';

jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: jest.fn(),
}));

function inWindow(width: number, height: number) {
  jest.mocked(useWindowDimensions).mockReturnValue({ width, height, scale: 3, fontScale: 3 });
}

async function showBars() {
  render(
    <NavigationContainer>
      <PageBar title="Top Stories" icon="framed-list" />
      <BottomNav selectedIndex={1} />
    </NavigationContainer>,
  );
  // The icon font finishes loading.
  await act(async () => {});
}

const flat = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>) ?? {};

/** The app bar's row: the view that holds the title's area. */
function barRow() {
  const title = screen.getByRole('header');
  let node = title.parent;
  while (node !== null && flat(node).flexDirection !== 'row') node = node.parent;
  return flat(node!);
}

describe('the bars in the window', () => {
  it.each([
    ['upright', 390, 844, 64, 'under'],
    ['sideways', 844, 390, 48, 'beside'],
  ])(
    'held %s (%ix%i): the app bar is at least %i high, the label %s the icon',
    async (_, width, height, barHeight, label) => {
      inWindow(width, height);
      await showBars();
      const row = barRow();
      // A minimum, so larger text makes the bar taller rather than cut.
      expect(row).toMatchObject({ minHeight: barHeight });
      expect(row.height).toBeUndefined();
      // Beside: the label shares a row with the icon inside its tab.
      const tab = screen.getByRole('tab', { name: 'Top' });
      let beside = false;
      for (
        let node = screen.getByText('Top').parent;
        node !== null && node !== tab;
        node = node.parent
      ) {
        if (flat(node).flexDirection === 'row') beside = true;
      }
      expect(beside ? 'beside' : 'under').toBe(label);
    },
  );

  it("lets the title grow with the system text up to twice its size, on two lines if it must, while the bottom bar's labels keep theirs", async () => {
    inWindow(390, 844);
    await showBars();
    expect(screen.getByRole('header').props).toMatchObject({
      maxFontSizeMultiplier: 2,
      numberOfLines: 2,
    });
    expect(screen.getByText('Top').props.maxFontSizeMultiplier).toBe(1);
  });
});
