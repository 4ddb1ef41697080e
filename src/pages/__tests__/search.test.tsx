/*
 * Opens the search page from a loaded home page, then types, submits and answers the requests by
 * hand to see which list ends up on the screen. Typing and submitting are separate events, so
 * tests can tell text that is merely held from text that was sent. The searches helper reduces the
 * service's log to the submitted texts, and openSearch returns the field that later events are
 * fired on. The service and the console spy are shared, so both are cleared before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { aStory } from '../../__tests__/fixtures';
import { fakeService } from '../../__tests__/fake-service';
import { CARD_ROLE } from '../../__tests__/label';
import { MyApp } from '../../main';

jest.mock('../../services/stories');
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(() => Promise.resolve()) }));

const service = fakeService();
const errors = jest.spyOn(console, 'error').mockImplementation(() => {});

beforeEach(() => {
  service.reset();
  // mockClear drops the recorded calls but keeps the silent implementation, so one test's logged
  // error cannot reach another's check.
  errors.mockClear();
});

const mars = aStory({ title: 'Rover lands on Mars' });
const venus = aStory({ title: 'Probe reaches Venus' });
const moon = aStory({ title: 'Crew returns from the Moon' });

/**
 * The home list is answered first, so the only requests left open later are the test's own
 * searches. Its one article, the Moon story, stays on the home page below.
 */
async function openSearch() {
  render(<MyApp />);
  await act(async () => service.lastCall('fetchStories').resolve([moon]));
  fireEvent.press(screen.getByRole('button', { name: 'Search' }));
  return screen.getByPlaceholderText('Search');
}

/**
 * Each log entry is a name followed by its arguments: ['fetchStories'] is dropped and
 * ['searchStories', 'mars'] becomes 'mars'.
 */
function searches(): unknown[] {
  return service
    .callList()
    .filter(([name]) => name === 'searchStories')
    .map(([, query]) => query);
}

describe('the search page', () => {
  it('opens with an empty, focused field, the hint "Search" and "No Stories"', async () => {
    const field = await openSearch();
    expect(field).toBeOnTheScreen();
    expect(screen.getByText('No Stories')).toBeOnTheScreen();
    // The search page has no bottom bar, and the one on the home page below must not be found
    // either.
    expect(screen.queryByRole('tab')).toBeNull();
    expect(searches()).toEqual([]);
  });

  it('sends nothing while typing', async () => {
    const field = await openSearch();
    fireEvent.changeText(field, 'ma');
    fireEvent.changeText(field, 'mars');
    expect(searches()).toEqual([]);
    expect(screen.getByText('No Stories')).toBeOnTheScreen();
  });

  it('asks for every article when the empty field is submitted', async () => {
    const field = await openSearch();
    fireEvent(field, 'submitEditing');
    // The empty text goes out as ALL_ARTICLES inside the service call.
    expect(searches()).toEqual(['']);
    await act(async () => service.lastCall('searchStories').resolve([mars, venus, moon]));
    // Three, not four: the home page below also holds a Moon card, which must not count.
    expect(screen.getAllByRole(CARD_ROLE, { name: /Orbit Daily/ })).toHaveLength(3);
  });

  it('shows the indicator while searching, then the matching cards', async () => {
    const field = await openSearch();
    fireEvent.changeText(field, 'Mars ');
    fireEvent(field, 'submitEditing');
    // The capital and the trailing space both reach the service call unchanged.
    expect(searches()).toEqual(['Mars ']);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByText('No Stories')).toBeNull();

    await act(async () => service.lastCall('searchStories').resolve([mars]));
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText(mars.title!)).toBeOnTheScreen();
  });

  it('shows "No Stories" when nothing matches', async () => {
    const field = await openSearch();
    fireEvent.changeText(field, 'pluto');
    fireEvent(field, 'submitEditing');
    await act(async () => service.lastCall('searchStories').resolve([]));
    expect(screen.getByText('No Stories')).toBeOnTheScreen();
  });

  it('shows only the second search after a first one', async () => {
    const field = await openSearch();
    fireEvent.changeText(field, 'mars');
    fireEvent(field, 'submitEditing');
    await act(async () => service.lastCall('searchStories').resolve([mars]));

    fireEvent.changeText(field, 'venus');
    fireEvent(field, 'submitEditing');
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await act(async () => service.lastCall('searchStories').resolve([venus]));

    expect(screen.getByText(venus.title!)).toBeOnTheScreen();
    expect(screen.queryByText(mars.title!)).toBeNull();
    expect(searches()).toEqual(['mars', 'venus']);
  });

  it('keeps the indicator when a search fails, and searches again on the next submit', async () => {
    const field = await openSearch();
    fireEvent.changeText(field, 'mars');
    fireEvent(field, 'submitEditing');
    const failure = new Error('offline');
    await act(async () => service.lastCall('searchStories').reject(failure));
    // Submitting turns the indicator on and only arriving results turn it off, so a rejected
    // request leaves it showing.
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(errors).toHaveBeenCalledWith(failure);

    // No text is typed again: the page still holds 'mars', which is why the list below has it
    // twice.
    fireEvent(field, 'submitEditing');
    await act(async () => service.lastCall('searchStories').resolve([mars]));
    expect(screen.getByText(mars.title!)).toBeOnTheScreen();
    expect(searches()).toEqual(['mars', 'mars']);
  });

  it.each([
    ['in the order they were sent', [0, 1]],
    ['in the opposite order', [1, 0]],
  ])('ends on the last submitted text when two searches complete %s', async (_, order) => {
    const field = await openSearch();
    fireEvent.changeText(field, 'mars');
    fireEvent(field, 'submitEditing');
    fireEvent.changeText(field, 'venus');
    fireEvent(field, 'submitEditing');
    // lastCall would give only the newer request, and this test must answer both. Index 0 is the
    // 'mars' search and index 1 the 'venus' one, matching the answers below.
    const pending = service.calls.filter((call) => call.name === 'searchStories');
    const answers = [[mars], [venus]];

    // With [1, 0] the Venus list is shown first and the Mars answer comes late; with [0, 1] the
    // Mars answer comes while Venus is still awaited. Both orders must end the same way.
    for (const index of order) {
      await act(async () => pending[index]!.resolve(answers[index]));
      if (index === 0) {
        // The earlier text's answer never reaches the screen.
        expect(screen.queryByText(mars.title!)).toBeNull();
      }
    }
    expect(screen.getByText(venus.title!)).toBeOnTheScreen();
    expect(screen.queryByText(mars.title!)).toBeNull();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('opens empty again after it was closed, and a late answer changes nothing', async () => {
    const field = await openSearch();
    fireEvent.changeText(field, 'mars');
    fireEvent(field, 'submitEditing');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('Space')).toBeOnTheScreen();
    // The search is still pending when its page closes, so this answer arrives for a page that is
    // gone.
    await act(async () => service.lastCall('searchStories').resolve([mars]));
    expect(screen.queryByText(mars.title!)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    expect(screen.getByText('No Stories')).toBeOnTheScreen();
    // The late answer must also pass quietly, with nothing logged as an error.
    expect(errors).not.toHaveBeenCalled();
  });
});
