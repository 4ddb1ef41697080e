/*
 * Renders the whole app and drives it as a user would, by tapping the bottom bar, while the test
 * decides when each article request is answered. Most steps check two things: the text on the page
 * on top and the service's call list, which shows whether a page was kept or fetched again. Tests
 * start from a loaded home page through startApp, apart from the one that watches it load. They
 * share one fake service, so it is reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { aStory } from '../../__tests__/fixtures';
import { fakeService } from '../../__tests__/fake-service';
import { MyApp } from '../../main';

jest.mock('../../services/stories');
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(() => Promise.resolve()) }));

const service = fakeService();
jest.spyOn(console, 'error').mockImplementation(() => {});

beforeEach(() => service.reset());

const latest = aStory({ title: 'Latest launch' });
const popular = aStory({ title: 'Most read probe' });
const popularAgain = aStory({ title: 'Most read, second visit' });

/**
 * The request exists only after the render, so it is looked up afterwards. Answering inside an
 * awaited act lets React apply the new list before the test goes on.
 */
async function startApp() {
  render(<MyApp />);
  await act(async () => service.lastCall('fetchStories').resolve([latest]));
}

// The bar takes taps once it has been laid out, which jest does not do on
// iOS and Android; on the web nothing is laid out and the bar takes them anyway.
function tab(name: 'Stories' | 'Top') {
  const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } } };
  if (Platform.OS !== 'web') {
    for (const bar of screen.UNSAFE_getAllByProps({ accessibilityRole: 'tablist' })) {
      fireEvent(bar, 'layout', layout);
    }
  }
  // Pages below the top one stay mounted with bars of their own, so the last match belongs to the
  // topmost page. getAllByRole throws when nothing matches, so the result is never undefined.
  return screen.getAllByRole('tab', { name }).at(-1)!;
}

describe('the home page', () => {
  it('shows "Space" and the indicator, then the article list', async () => {
    render(<MyApp />);
    expect(screen.getByText('Space')).toBeOnTheScreen();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await act(async () => service.lastCall('fetchStories').resolve([latest]));
    expect(screen.getByText('Latest launch')).toBeOnTheScreen();
    expect(service.callList()).toEqual([['fetchStories']]);
  });

  it('marks "Stories" as the current item', async () => {
    await startApp();
    expect(tab('Stories')).toBeSelected();
    expect(tab('Top')).not.toBeSelected();
  });

  it('stays as it is when "Stories" is tapped there', async () => {
    await startApp();
    fireEvent.press(tab('Stories'));
    fireEvent.press(tab('Stories'));
    expect(screen.getByText('Space')).toBeOnTheScreen();
    expect(screen.getByText('Latest launch')).toBeOnTheScreen();
    // One fetch after two taps: neither tap opened a second home page or reloaded this one.
    expect(service.callList()).toEqual([['fetchStories']]);
  });
});

describe('the bottom bar', () => {
  it('"Top" opens a top page that fetches the top list; "Stories" returns as it was', async () => {
    await startApp();
    fireEvent.press(tab('Top'));
    expect(screen.getByText('Top Stories')).toBeOnTheScreen();
    // The top list is requested by the tap itself, before any answer arrives.
    expect(service.callList()).toEqual([['fetchStories'], ['fetchTopStories']]);
    await act(async () => service.lastCall('fetchTopStories').resolve([popular]));
    expect(screen.getByText('Most read probe')).toBeOnTheScreen();
    expect(tab('Top')).toBeSelected();

    fireEvent.press(tab('Stories'));
    expect(screen.queryByText('Top Stories')).toBeNull();
    expect(screen.getByText('Latest launch')).toBeOnTheScreen();
    // Still two calls: the home page was waiting below with its list and did not fetch again.
    expect(service.callList()).toEqual([['fetchStories'], ['fetchTopStories']]);
  });

  it('"Top" on a top page opens another that fetches again; "Stories" steps back one page at a time', async () => {
    await startApp();
    fireEvent.press(tab('Top'));
    await act(async () => service.lastCall('fetchTopStories').resolve([popular]));
    fireEvent.press(tab('Top'));
    expect(service.callList()).toEqual([
      ['fetchStories'],
      ['fetchTopStories'],
      ['fetchTopStories'],
    ]);
    await act(async () => service.lastCall('fetchTopStories').resolve([popularAgain]));
    // Only the topmost page is on the screen; the first top page waits below.
    expect(screen.getByText('Most read, second visit')).toBeOnTheScreen();
    expect(screen.queryByText('Most read probe')).toBeNull();

    fireEvent.press(tab('Stories'));
    expect(screen.getByText('Top Stories')).toBeOnTheScreen();
    expect(screen.getByText('Most read probe')).toBeOnTheScreen();
    expect(screen.queryByText('Most read, second visit')).toBeNull();

    fireEvent.press(tab('Stories'));
    expect(screen.queryByText('Top Stories')).toBeNull();
    expect(screen.getByText('Latest launch')).toBeOnTheScreen();
    // One home fetch and two top fetches; neither step back added a fourth.
    expect(service.callList()).toHaveLength(3);
  });

  it('takes up nothing from a top page closed before its list arrived', async () => {
    await startApp();
    fireEvent.press(tab('Top'));
    fireEvent.press(tab('Stories'));
    // The request outlives its page: it is answered only now, with the home page back on top.
    await act(async () => service.lastCall('fetchTopStories').resolve([popular]));
    expect(screen.queryByText('Most read probe')).toBeNull();
    expect(screen.getByText('Latest launch')).toBeOnTheScreen();
  });
});
