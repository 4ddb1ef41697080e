// The card on iOS and Android: what it hands to the native views, and the
// in-app browser failing.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { openBrowserAsync } from 'expo-web-browser';
import { Platform, Share } from 'react-native';

import { aStory, PICTURE_ADDRESSES } from '../../__tests__/fixtures';
import { fakeService } from '../../__tests__/fake-service';
import type { Story } from '../../models/story';
import { StoryItem } from '../story';

jest.mock('../../services/stories');
// Resolves by default, so a tap counts as opened unless a test makes it fail.
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(() => Promise.resolve()) }));

const service = fakeService();
const openInBrowser = jest.mocked(openBrowserAsync);
/**
 * Failures are logged rather than shown, so the tests read them here; the empty implementation
 * keeps them out of the test output.
 */
const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
// The share sheet is the system's own; the test sees what it was handed.
const shareSheet = jest.spyOn(Share, 'share');

// These mocks are shared by the whole module, so calls left from one test would break the counts
// in the next. The share sheet is also given its resolved answer again, because the reset removes
// it and some tests make it fail.
beforeEach(() => {
  service.reset();
  openInBrowser.mockClear();
  errors.mockClear();
  shareSheet.mockReset().mockResolvedValue({ action: Share.sharedAction });
});

function showCard(story: Story) {
  render(<StoryItem story={story} />);
  return screen.getByRole('button');
}

it('cuts the summary at ten lines with an ellipsis, and lets the title wrap', () => {
  showCard(
    aStory({
      title: 'Rover lands on Mars',
      description: Array.from({ length: 25 }, (_, i) => `Line ${i + 1}`).join('\n'),
    }),
  );
  // The query collapses white space before matching, so the blank in the pattern also matches a
  // line break in the summary.
  expect(screen.getByText(/^Line 1 /).props).toMatchObject({
    numberOfLines: 10,
    ellipsizeMode: 'tail',
  });
  expect(screen.getByText('Rover lands on Mars').props.numberOfLines).toBeUndefined();
});

it.each([
  { offered: 'its summary', description: 'A rover lands.', hint: 'A rover lands.' },
  { offered: 'nothing without a summary', description: undefined, hint: undefined },
  { offered: 'nothing for an empty summary', description: '', hint: undefined },
])('offers $offered as the hint read after its name', ({ description, hint }) => {
  const card = showCard(aStory({ title: 'Rover lands on Mars', description }));
  // An empty summary must give undefined rather than an empty hint, the same as a missing one.
  expect(card.props.accessibilityHint).toBe(hint);
});

it('still reports the opening when the browser cannot open it, and shows nothing', async () => {
  const failure = new Error('no browser');
  // The rejected promise is made when the card calls, not here, so it does not exist before the
  // card can handle it.
  openInBrowser.mockImplementationOnce(() => Promise.reject(failure));
  fireEvent.press(showCard(aStory({ title: 'Crew returns' })));
  // Both halves of the tap fail: the browser by itself, the report by this rejection. The async
  // act lets both rejections reach their handlers before the log is read.
  await act(async () => service.lastCall('updateStory').reject(new Error('offline')));

  expect(service.callList()).toHaveLength(1);
  expect(errors).toHaveBeenCalledWith(failure);
  // Errors are compared by their message, so a new Error with the same text matches the one
  // rejected above.
  expect(errors).toHaveBeenCalledWith(new Error('offline'));
  expect(screen.getByText('Crew returns')).toBeOnTheScreen();
});

describe('the picture band', () => {
  // Renders a card and returns the address of the first picture source in its tree, or undefined
  // when there is none. It searches by prop rather than by component, so it does not depend on
  // which image component the card uses.
  function pictureSource(imageURL: string | undefined) {
    const { UNSAFE_root } = render(<StoryItem story={aStory({ title: 't', imageURL })} />);
    // A source can also be a number, as for a bundled asset; the checks pass over those and null
    // before looking for a uri.
    const images = UNSAFE_root.findAll(
      (node: { props: { source?: unknown } }) =>
        typeof node.props.source === 'object' &&
        node.props.source !== null &&
        'uri' in node.props.source,
    );
    return images[0]?.props.source?.uri as string | undefined;
  }

  it.each(PICTURE_ADDRESSES)('loads %p as %p', (imageURL, expected) => {
    expect(pictureSource(imageURL)).toBe(expected);
  });
});

describe('a long press on a card', () => {
  // iOS takes the address as a link of its own; Android's sheet takes text only.
  const SHEET = {
    ios: [
      [
        'Probe reaches Venus',
        { message: 'Probe reaches Venus', url: 'https://news.example/venus' },
      ],
      [undefined, { url: 'https://news.example/venus' }],
    ],
    android: [
      [
        'Probe reaches Venus',
        {
          title: 'Probe reaches Venus',
          message: 'Probe reaches Venus\nhttps://news.example/venus',
        },
      ],
      [undefined, { title: '', message: 'https://news.example/venus' }],
    ],
  } as const;

  // Platform.OS picks the rows while the tests are being defined, so one run covers just the
  // platform it runs as.
  it.each(SHEET[Platform.OS as keyof typeof SHEET])(
    `offers the title %p and the address to the share sheet on ${Platform.OS}, and reports no opening`,
    (title, content) => {
      // The row's title is spread over the fixture's, so an undefined title reaches the card as
      // undefined.
      const card = showCard({ ...aStory({ title: '', url: 'https://news.example/venus' }), title });
      fireEvent(card, 'longPress');
      // Comparing the whole call list also proves that the sheet was opened once and with a single
      // argument.
      expect(shareSheet.mock.calls).toEqual([[content]]);
      // A long press must not count as a tap as well: no report and no browser.
      expect(service.callList()).toEqual([]);
      expect(openInBrowser).not.toHaveBeenCalled();
    },
  );

  it('is offered to a screen reader as "Share", which shares the same way', () => {
    const card = showCard(aStory({ title: 'Probe reaches Venus' }));
    expect(card.props.accessibilityActions).toEqual([{ name: 'longpress', label: 'Share' }]);
    // A screen reader sends the action's name instead of a gesture, so the card has to map it to
    // the same sharing.
    fireEvent(card, 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } });
    expect(shareSheet).toHaveBeenCalledTimes(1);
    expect(service.callList()).toEqual([]);
  });

  it.each(['javascript:alert(1)', 'intent://scan/#Intent;end', 'file:///etc/passwd', undefined])(
    'offers nothing for %p, which the card may not open',
    (url) => {
      const card = showCard(aStory({ title: 'Odd link', url }));
      fireEvent(card, 'longPress');
      // With nothing to share, the action must be absent too, or a screen reader would announce a
      // Share that does nothing.
      expect(card.props.accessibilityActions).toBeUndefined();
      expect(shareSheet).not.toHaveBeenCalled();
      expect(service.callList()).toEqual([]);
    },
  );

  it('logs a share sheet that fails, and shows nothing', async () => {
    const failure = new Error('no activity for the share intent');
    shareSheet.mockRejectedValueOnce(failure);
    fireEvent(showCard(aStory({ title: 'Crew returns' })), 'longPress');
    // Gives the rejected promise time to reach the card's handler; without it the log would be
    // read too early.
    await act(async () => {});
    expect(errors).toHaveBeenCalledWith(failure);
    expect(screen.getByText('Crew returns')).toBeOnTheScreen();
  });
});
