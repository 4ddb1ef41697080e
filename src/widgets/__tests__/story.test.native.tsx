// The card on iOS and Android: what it hands to the native views, and the
// in-app browser failing.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { openBrowserAsync } from 'expo-web-browser';

import { aStory, PICTURE_ADDRESSES } from '../../__tests__/fixtures';
import { fakeService } from '../../__tests__/fake-service';
import type { Story } from '../../models/story';
import { StoryItem } from '../story';

jest.mock('../../services/stories');
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(() => Promise.resolve()) }));

const service = fakeService();
const openInBrowser = jest.mocked(openBrowserAsync);
const errors = jest.spyOn(console, 'error').mockImplementation(() => {});

beforeEach(() => {
  service.reset();
  openInBrowser.mockClear();
  errors.mockClear();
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
  expect(card.props.accessibilityHint).toBe(hint);
});

it('still reports the opening when the browser cannot open it, and shows nothing', async () => {
  const failure = new Error('no browser');
  openInBrowser.mockImplementationOnce(() => Promise.reject(failure));
  fireEvent.press(showCard(aStory({ title: 'Crew returns' })));
  await act(async () => service.lastCall('updateStory').reject(new Error('offline')));

  expect(service.callList()).toHaveLength(1);
  expect(errors).toHaveBeenCalledWith(failure);
  expect(errors).toHaveBeenCalledWith(new Error('offline'));
  expect(screen.getByText('Crew returns')).toBeOnTheScreen();
});

describe('the picture band', () => {
  function pictureSource(imageURL: string | undefined) {
    const { UNSAFE_root } = render(<StoryItem story={aStory({ title: 't', imageURL })} />);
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
