// The list and a phone's keyboard: the renderer has no keyboard, so these tests
// read what the list hands to the native scroll view, which acts on it.
import { act, render, screen } from '@testing-library/react-native';

import { aStory } from '../../__tests__/fixtures';
import { Stories } from '../stories';

jest.mock('../../services/stories');
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(() => Promise.resolve()) }));

describe('a list while the keyboard is up', () => {
  it('gives the first tap to the card, and puts the keyboard away on a drag (the native scroll view acts on these)', async () => {
    render(<Stories stories={[aStory({ title: 'Rover lands on Mars' })]} isTop={false} />);
    // The card's icon loads its font on the next turn: let it, inside act.
    await act(async () => undefined);
    const scrollView = screen.UNSAFE_root.find(
      (node: { type: unknown }) => node.type === 'RCTScrollView',
    );
    expect(scrollView.props).toMatchObject({
      keyboardShouldPersistTaps: 'handled',
      keyboardDismissMode: 'on-drag',
      automaticallyAdjustKeyboardInsets: true,
    });
  });
});
