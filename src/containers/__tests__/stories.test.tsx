/*
 * Renders the story list against a fake article service and checks what appears and which requests
 * were made. The tests fall into two groups: lists handed their stories, which must ask for
 * nothing, and lists that fetch, where each test settles the pending request by hand through
 * lastCall. That makes the loading state observable before the answer arrives. The fake and the
 * console spy are shared by the whole file and reset before each test.
 */
import { act, render, screen } from '@testing-library/react-native';

import { aStory } from '../../__tests__/fixtures';
import { fakeService } from '../../__tests__/fake-service';
import { CARD_ROLE, labelOf } from '../../__tests__/label';
import { Stories } from '../stories';

// babel-jest lifts these calls above the imports, so the list already gets the mocks when it
// loads.
jest.mock('../../services/stories');
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(() => Promise.resolve()) }));

const service = fakeService();
/**
 * Keeps the expected failure out of the test output and records it for the assertions.
 */
const errors = jest.spyOn(console, 'error').mockImplementation(() => {});

beforeEach(() => {
  service.reset();
  // mockClear forgets the recorded calls but keeps the silent implementation.
  errors.mockClear();
});

function show(props: Parameters<typeof Stories>[0]) {
  return render(<Stories {...props} />);
}

const mars = aStory({ title: 'Rover lands on Mars' });
const venus = aStory({ title: 'Probe reaches Venus' });
const moon = aStory({ title: 'Crew returns from the Moon' });

describe('a list given its stories', () => {
  it('shows one card per story, in order, and asks for nothing', () => {
    show({ stories: [mars, venus, moon], isTop: false });
    const cards = screen.getAllByRole(CARD_ROLE).map(labelOf);
    expect(cards).toEqual([
      'Rover lands on Mars, Orbit Daily, Jan 1, 2020',
      'Probe reaches Venus, Orbit Daily, Jan 1, 2020',
      'Crew returns from the Moon, Orbit Daily, Jan 1, 2020',
    ]);
    expect(service.callList()).toEqual([]);
  });

  // An empty list is still a given list: only undefined makes the component fetch, so isTop has no
  // effect here.
  it('shows "No Stories" for an empty list and asks for nothing', () => {
    show({ stories: [], isTop: true });
    expect(screen.getByText('No Stories')).toBeOnTheScreen();
    expect(service.callList()).toEqual([]);
  });
});

describe('a list that fetches its stories', () => {
  // With "as const" the call names keep their literal types instead of widening to string.
  it.each([
    [false, 'fetchStories'],
    [true, 'fetchTopStories'],
  ] as const)(
    'with isTop %p asks %s once, shows the indicator, then the cards',
    async (isTop, call) => {
      show({ isTop });
      expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
      expect(service.callList()).toEqual([[call]]);

      // The async act lets the promise's callbacks and the redraw they cause finish before the
      // assertions run.
      await act(async () => service.lastCall(call).resolve([mars, venus]));

      expect(screen.queryByLabelText('Loading')).toBeNull();
      expect(screen.getByText(mars.title!)).toBeOnTheScreen();
      expect(screen.getByText(venus.title!)).toBeOnTheScreen();
      // Checked again after the answer, since the redraw it causes must not start a second
      // request.
      expect(service.callList()).toEqual([[call]]);
    },
  );

  it('shows "No Stories" when the service has none', async () => {
    show({ isTop: false });
    await act(async () => service.lastCall('fetchStories').resolve([]));
    expect(screen.getByText('No Stories')).toBeOnTheScreen();
  });

  it('keeps the indicator when the request fails, and logs the failure', async () => {
    show({ isTop: false });
    const failure = new Error('GET /api/v1/articles: no answer');
    await act(async () => service.lastCall('fetchStories').reject(failure));
    // After a failure there is still no list to show, which differs from an empty one: the
    // indicator stays and "No Stories" must not appear.
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByText('No Stories')).toBeNull();
    expect(errors).toHaveBeenCalledWith(failure);
    expect(service.callList()).toEqual([['fetchStories']]);
  });

  it('keeps what it shows when redrawn with other props, and fetches nothing again', async () => {
    const view = show({ isTop: false });
    await act(async () => service.lastCall('fetchStories').resolve([mars]));

    // Both redraws reach the same mounted component, whose useState initialiser ran only on the
    // first render, so the new props are ignored.
    view.rerender(<Stories isTop />);
    view.rerender(<Stories stories={[venus]} isTop={false} />);

    expect(screen.getByText(mars.title!)).toBeOnTheScreen();
    expect(screen.queryByText(venus.title!)).toBeNull();
    expect(service.callList()).toEqual([['fetchStories']]);
  });

  it('keeps its first props while still loading', async () => {
    const view = show({ isTop: true });
    // The list passed here arrives before the answer; the component must still wait for the top
    // list it first asked for.
    view.rerender(<Stories stories={[venus]} isTop={false} />);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await act(async () => service.lastCall('fetchTopStories').resolve([moon]));
    expect(screen.getByText(moon.title!)).toBeOnTheScreen();
    expect(service.callList()).toEqual([['fetchTopStories']]);
  });

  it('takes nothing up when its request completes after it has left the screen', async () => {
    const view = show({ isTop: false });
    // Unmounting leaves the request pending, so the answer below arrives with no list to receive
    // it.
    view.unmount();
    await act(async () => service.lastCall('fetchStories').resolve([mars]));
    expect(errors).not.toHaveBeenCalled();
  });
});
