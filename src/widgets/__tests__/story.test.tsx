/*
 * Tests the story card through its role and accessible name, with the story service faked and
 * browser openings recorded by a shared helper. The first group reads what the card shows, the
 * second what a tap does: the article's address is opened first, then the same story goes to
 * updateStory. An address the card refuses ends in a logged error, but the report is still made.
 * The records are shared between tests, so they are cleared before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { browser } from '../../__tests__/browser';
import { aStory } from '../../__tests__/fixtures';
import { fakeService } from '../../__tests__/fake-service';
import { CARD_ROLE } from '../../__tests__/label';
import type { Story } from '../../models/story';
import { StoryItem } from '../story';

jest.mock('../../services/stories');
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(() => Promise.resolve()) }));

const service = fakeService();
const errors = jest.spyOn(console, 'error').mockImplementation(() => {});

beforeEach(() => {
  service.reset();
  browser.reset();
  errors.mockClear();
});

function showCard(story: Story) {
  render(<StoryItem story={story} />);
  // A card with an address it may not open is a plain button everywhere.
  return screen.queryByRole(CARD_ROLE) ?? screen.getByRole('button');
}

describe('a story card', () => {
  // The date is built from local parts and shown in local time, so one minute to midnight still
  // reads Dec 31 in whatever zone the tests run.
  const story = aStory({
    title: 'Rover lands on Mars',
    description: Array.from({ length: 25 }, (_, i) => `Line ${i + 1}`).join('\n'),
    source: 'Orbit Daily',
    date: new Date(2020, 11, 31, 23, 59),
  });

  it('shows the title, the summary, the date and the publisher', () => {
    showCard(story);
    expect(screen.getByText('Rover lands on Mars')).toBeOnTheScreen();
    expect(screen.getByText(/^Line 1 Line 2 /)).toBeOnTheScreen();
    expect(screen.getByText('Dec 31, 2020')).toBeOnTheScreen();
    expect(screen.getByText('Orbit Daily')).toBeOnTheScreen();
  });

  it('is one button that reads the title, the publisher and the date', () => {
    expect(showCard(story)).toHaveAccessibleName('Rover lands on Mars, Orbit Daily, Dec 31, 2020');
  });

  it('shows a story with no text at all', () => {
    // Missing parts must leave no stray commas in the name, so the date stands alone.
    expect(showCard({ date: new Date(2020, 0, 1) })).toHaveAccessibleName('Jan 1, 2020');
  });
});

describe('a tap on a card', () => {
  it('opens the article, then reports the opening, without waiting for either', () => {
    const story = aStory({ title: 'Probe reaches Venus', url: 'https://news.example/venus' });
    // Nothing is awaited after the press, so the checks below hold only if both calls are made
    // within the tap itself.
    fireEvent.press(showCard(story));

    expect(browser.opened()).toEqual(['https://news.example/venus']);
    expect(service.callList()).toEqual([['updateStory', story]]);
    // Jest numbers calls with one counter across its mocks, which makes the order of two different
    // mocks comparable.
    const [opened] = browser.callOrder();
    const [reported] = service.updateStory.mock.invocationCallOrder;
    expect(opened).toBeLessThan(reported!);
  });

  it('reports each of several taps', () => {
    const card = showCard(aStory({ title: 'Probe reaches Venus' }));
    fireEvent.press(card);
    // The second tap comes with nothing awaited in between, so an unfinished first report must not
    // swallow it.
    fireEvent.press(card);
    expect(service.callList().map(([name]) => name)).toEqual(['updateStory', 'updateStory']);
  });

  // Besides foreign schemes, in either letter case, the rows hold addresses without a scheme, one
  // with a control character, one without a host, and the empty and missing address.
  it.each([
    'javascript:alert(document.cookie)',
    'JAVASCRIPT:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    '/relative/path',
    '//news.example/protocol-relative',
    'https://news.example/\u0000hidden',
    'https:///no-host',
    '',
    undefined,
  ])('does not open %p, but still reports the opening', async (url) => {
    const story = aStory({ title: 'Odd link', url });
    fireEvent.press(showCard(story));
    // Lets pending promise work finish, so an error logged after the tap is there to be read.
    await act(async () => {});
    expect(browser.opened()).toEqual([]);
    expect(service.callList()).toEqual([['updateStory', story]]);
    expect(errors).toHaveBeenCalledWith(
      expect.objectContaining({ message: expect.stringMatching(/not a web address/) }),
    );
  });
});
