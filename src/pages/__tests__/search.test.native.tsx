// What the search field does with a phone's keyboard. The renderer has no
// keyboard and no page animation: these tests read what the field hands to the
// native text view, and play the native screen's own arrival events.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { fakeService } from '../../__tests__/fake-service';
import { MyApp } from '../../main';

jest.mock('../../services/stories');

const service = fakeService();

beforeEach(() => service.reset());

async function openSearch() {
  render(<MyApp />);
  await act(async () => service.lastCall('fetchStories').resolve([]));
  fireEvent.press(screen.getByRole('button', { name: 'Search' }));
  return screen.getByPlaceholderText('Search');
}

type NativeScreen = { props: { onAppear(event: object): void; onDisappear(event: object): void } };

/** The native screen of the page on top, which reports the end of its transition. */
function topScreen(): NativeScreen {
  const screens = screen.UNSAFE_root.findAll(
    (node: { type: unknown; props: Record<string, unknown> }) =>
      node.type === 'RNSScreen' && typeof node.props.onAppear === 'function',
  );
  return screens.at(-1) as NativeScreen;
}

describe('the search field on a phone', () => {
  it('opens focused, with "done" on the return key', async () => {
    const field = await openSearch();
    expect(field.props).toMatchObject({ autoFocus: true, returnKeyType: 'done' });
  });

  it('asks the keyboard for no capitalisation, autocorrection or autofill (what the keyboard then does shows only on a device)', async () => {
    const field = await openSearch();
    expect(field.props).toMatchObject({
      autoCapitalize: 'none',
      autoCorrect: false,
      autoComplete: 'off',
    });
  });

  it('asks for the focus again once its page has slid in, not when it slides out (the keyboard rising shows only on a device)', async () => {
    const field = await openSearch();
    // The field's own component, whose focus() raises the keyboard.
    const focus = jest.spyOn(field.parent!.instance as { focus(): void }, 'focus');
    const page = topScreen();

    await act(async () => page.props.onAppear({ nativeEvent: {} }));
    expect(focus).toHaveBeenCalledTimes(1);
    await act(async () => page.props.onDisappear({ nativeEvent: {} }));
    expect(focus).toHaveBeenCalledTimes(1);
  });

  // iOS draws the caret in the selection colour; Android has a caret colour of
  // its own and fills a selection with the selection colour.
  const CARET = {
    ios: { selectionColor: '#ffffff' },
    android: {
      cursorColor: '#ffffff',
      selectionHandleColor: '#ffffff',
      selectionColor: 'rgba(255, 255, 255, 0.35)',
    },
  } as const;

  it(`draws the caret in the text colour on ${Platform.OS} (how it looks shows only on a device)`, async () => {
    const field = await openSearch();
    expect(field.props).toMatchObject(CARET[Platform.OS as keyof typeof CARET]);
    if (Platform.OS === 'ios') expect(field.props.cursorColor).toBeUndefined();
  });
});

describe('the search page on the slate bar', () => {
  it('asks Android for no accent underline under the field (iOS draws none)', async () => {
    const field = await openSearch();
    expect(field.props.underlineColorAndroid).toBe('transparent');
  });

  // iOS's own back chevron is a system symbol; Android keeps Material's arrow
  // from the app's icon font. How either is drawn shows only on a device.
  const BACK = { ios: 'chevron.backward', android: 'back' } as const;

  it(`draws the back control as ${Platform.OS} does`, async () => {
    await openSearch();
    const back = screen.getByRole('button', { name: 'Back' });
    const names = back
      .findAll((node: { props: { name?: unknown } }) => typeof node.props.name === 'string')
      .map((node: { props: { name?: unknown } }) => node.props.name);
    expect(names).toContain(BACK[Platform.OS as keyof typeof BACK]);
    expect(names).not.toContain(Platform.OS === 'ios' ? 'back' : 'chevron.backward');
  });
});
