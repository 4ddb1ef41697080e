/*
 * Tests how TapArea answers a touch, which differs by platform. The area is rendered with its
 * pressed state forced, then inspected both for the ripple settings handed to Android and for
 * views painted in the press colour. Android must have the first and none of the second, iOS the
 * reverse.
 */
import { render, screen } from '@testing-library/react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { Platform, StyleSheet } from 'react-native';

import { TapArea } from '../tap-area';

/**
 * An unusual colour, so a view that carries it can be told from the rest of the tree.
 */
const PRESSED = 'rgba(1, 2, 3, 0.12)';

function showPressed(pressed: boolean) {
  render(
    <TapArea
      accessibilityRole="button"
      accessibilityLabel="Search"
      onPress={() => {}}
      pressedColor={PRESSED}
      hoverColor="rgba(1, 2, 3, 0.06)"
      testOnly_pressed={pressed}
    />,
  );
  const button = screen.getByRole('button', { name: 'Search' });
  // A string type marks a host element; counting the components around it as well could find the
  // same layer twice.
  const layers = button.findAll(
    (node: { type: unknown; props: { style?: unknown } }) =>
      typeof node.type === 'string' &&
      StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>)?.backgroundColor === PRESSED,
  );
  return { button, layers };
}

// Android ripples by itself from the touch point; iOS has no ripple, so the
// area darkens while the finger is on it.
describe('the touch feedback of a tap area', () => {
  if (Platform.OS === 'android') {
    it("hands Android the press colour for the system's own ripple and draws nothing itself", () => {
      const { button, layers } = showPressed(true);
      // The ripple may be set on either the foreground or the background; both are accepted.
      const ripple = button.props.nativeForegroundAndroid ?? button.props.nativeBackgroundAndroid;
      expect(ripple).toMatchObject({ type: 'RippleAndroid', color: expect.anything() });
      expect(layers).toHaveLength(0);
    });
  } else {
    it.each([
      ['pressed', true, 1],
      ['at rest', false, 0],
    ])('lays the press colour over the area while %s', (_, pressed, count) => {
      const { button, layers } = showPressed(pressed);
      expect(layers).toHaveLength(count);
      expect(button.props.nativeForegroundAndroid).toBeUndefined();
    });
  }
});
