// The pages' lists on a phone: the safe area around them, and the pull that
// shows a new list. The renderer lays nothing out and has no gesture, so these
// tests read what the list hands to the native scroll view and fire the
// refresh event that a pull ends in.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList, RefreshControl, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { aStory } from '../../__tests__/fixtures';
import { fakeService } from '../../__tests__/fake-service';
import { MyApp } from '../../main';

jest.mock('../../services/stories');
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(() => Promise.resolve()) }));

const service = fakeService();
const errors = jest.spyOn(console, 'error').mockImplementation(() => {});

// A notched phone in landscape: the camera housing on the left, the home
// indicator at the bottom.
const LANDSCAPE = { top: 0, bottom: 21, left: 47, right: 47 };

beforeEach(() => {
  service.reset();
  errors.mockClear();
  jest.mocked(useSafeAreaInsets).mockReturnValue(LANDSCAPE);
});

afterEach(() => jest.mocked(useSafeAreaInsets).mockReset());

const mars = aStory({ title: 'Rover lands on Mars' });
const venus = aStory({ title: 'Probe reaches Venus' });

type ListCall = 'fetchStories' | 'fetchTopStories';

/** Opens the page whose list makes that call, leaving its request pending. */
async function openPage(page: 'home' | 'top' | 'search') {
  render(<MyApp />);
  if (page === 'home') return;
  await act(async () => service.lastCall('fetchStories').resolve([]));
  if (page === 'search') {
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    return;
  }
  // The bar takes taps once it has been laid out, which jest does not do here.
  const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } } };
  for (const bar of screen.UNSAFE_getAllByProps({ accessibilityRole: 'tablist' })) {
    fireEvent(bar, 'layout', layout);
  }
  fireEvent.press(screen.getAllByRole('tab', { name: 'Top' }).at(-1)!);
}

/** The padding around the cards of the list on top (pages below stay mounted). */
function listPadding() {
  const list = screen.UNSAFE_getAllByType(FlatList).at(-1)!;
  const style = StyleSheet.flatten(list.props.contentContainerStyle);
  return {
    left: style.paddingLeft,
    right: style.paddingRight,
    bottom: style.paddingBottom,
  };
}

/** The pull of the page on top, or undefined where nothing can be pulled. */
function pullOnTop() {
  return screen.UNSAFE_queryAllByType(RefreshControl).at(-1);
}

describe('the safe area around a list', () => {
  it.each([
    // The bottom bar keeps clear of the home indicator below these two.
    ['home', 'fetchStories', 8],
    ['top', 'fetchTopStories', 8],
  ] as const)(
    'on the %s page keeps the cards clear of the camera housing on either side',
    async (page, call, bottom) => {
      await openPage(page);
      await act(async () => service.lastCall(call).resolve([mars, venus]));
      expect(listPadding()).toEqual({ left: 8 + 47, right: 8 + 47, bottom });
    },
  );

  it('on the search page, which has no bottom bar, also lets the last card scroll clear of the home indicator', async () => {
    await openPage('search');
    fireEvent(screen.getByPlaceholderText('Search'), 'submitEditing');
    await act(async () => service.lastCall('searchStories').resolve([mars, venus]));
    expect(listPadding()).toEqual({ left: 8 + 47, right: 8 + 47, bottom: 8 + 21 });
  });
});

describe('a pull on a list', () => {
  it.each<[string, 'home' | 'top', ListCall]>([
    ['home', 'home', 'fetchStories'],
    ['top', 'top', 'fetchTopStories'],
  ])(
    'on the %s page, on its indicator, asks once for a new list; the old request then changes nothing',
    async (_, page, call) => {
      await openPage(page);
      const before = service.callList().length;
      const old = service.lastCall(call);

      fireEvent(pullOnTop()!, 'refresh');
      expect(service.callList().slice(before)).toEqual([[call]]);

      await act(async () => old.resolve([mars]));
      expect(screen.queryByText(mars.title!)).toBeNull();
      expect(screen.getAllByLabelText('Loading').length).toBeGreaterThan(0);

      await act(async () => service.lastCall(call).resolve([venus]));
      expect(screen.getByText(venus.title!)).toBeOnTheScreen();
      expect(service.callList().slice(before)).toEqual([[call]]);
    },
  );

  it.each<[string, 'home' | 'top', ListCall]>([
    ['home', 'home', 'fetchStories'],
    ['top', 'top', 'fetchTopStories'],
  ])('on the %s page, on its cards, shows a new list from the service', async (_, page, call) => {
    await openPage(page);
    await act(async () => service.lastCall(call).resolve([mars]));
    const before = service.callList().length;

    fireEvent(pullOnTop()!, 'refresh');
    expect(screen.queryByText(mars.title!)).toBeNull();
    expect(service.callList().slice(before)).toEqual([[call]]);

    await act(async () => service.lastCall(call).resolve([venus]));
    expect(screen.getByText(venus.title!)).toBeOnTheScreen();
    expect(screen.queryByText(mars.title!)).toBeNull();
  });

  it('reaches "No Stories" too, so an empty list can be asked for again', async () => {
    await openPage('home');
    await act(async () => service.lastCall('fetchStories').resolve([]));
    fireEvent(pullOnTop()!, 'refresh');
    expect(service.callList()).toEqual([['fetchStories'], ['fetchStories']]);
  });

  it('is not offered on the search page, before or after a search', async () => {
    await openPage('search');
    // The one pull is the home page's, below.
    expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(1);
    fireEvent(screen.getByPlaceholderText('Search'), 'submitEditing');
    await act(async () => service.lastCall('searchStories').resolve([mars]));
    expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(1);
    expect(screen.UNSAFE_getAllByType(FlatList).at(-1)!.props.refreshControl).toBeUndefined();
  });
});
