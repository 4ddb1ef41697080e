import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { openBrowserAsync } from 'expo-web-browser';
import { PaperProvider } from 'react-native-paper';

import { aStory } from '../../__tests__/fixtures';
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
  render(<StoryItem story={story} />, { wrapper: PaperProvider });
  return screen.getByRole('button');
}

describe('a story card', () => {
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

  it('cuts the summary at ten lines with an ellipsis, and lets the title wrap', () => {
    showCard(story);
    expect(screen.getByText(/^Line 1 /).props).toMatchObject({
      numberOfLines: 10,
      ellipsizeMode: 'tail',
    });
    expect(screen.getByText('Rover lands on Mars').props.numberOfLines).toBeUndefined();
  });

  it.each([
    ['its summary', 'A rover lands.', 'A rover lands.'],
    ['nothing without a summary', undefined, undefined],
    ['nothing for an empty summary', '', undefined],
  ])('offers %s as the hint read after its name', (_, description, hint) => {
    const card = showCard(aStory({ title: 'Rover lands on Mars', description }));
    expect(card.props.accessibilityHint).toBe(hint);
  });

  it('shows a story with no text at all', () => {
    expect(showCard({ date: new Date(2020, 0, 1) })).toHaveAccessibleName('Jan 1, 2020');
  });
});

describe('a tap on a card', () => {
  it('opens the article, then reports the opening, without waiting for either', () => {
    const story = aStory({ title: 'Probe reaches Venus', url: 'https://news.example/venus' });
    fireEvent.press(showCard(story));

    expect(openInBrowser).toHaveBeenCalledWith('https://news.example/venus');
    expect(service.callList()).toEqual([['updateStory', story]]);
    const [opened] = openInBrowser.mock.invocationCallOrder;
    const [reported] = service.updateStory.mock.invocationCallOrder;
    expect(opened).toBeLessThan(reported!);
  });

  it('reports each of several taps', () => {
    const card = showCard(aStory({ title: 'Probe reaches Venus' }));
    fireEvent.press(card);
    fireEvent.press(card);
    expect(service.callList().map(([name]) => name)).toEqual(['updateStory', 'updateStory']);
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
    await act(async () => {});
    expect(openInBrowser).not.toHaveBeenCalled();
    expect(service.callList()).toEqual([['updateStory', story]]);
    expect(errors).toHaveBeenCalledWith(
      expect.objectContaining({ message: expect.stringMatching(/not a web address/) }),
    );
  });
});

describe('the picture band', () => {
  function pictureSource(imageURL: string | undefined) {
    const { UNSAFE_root } = render(<StoryItem story={aStory({ title: 't', imageURL })} />, {
      wrapper: PaperProvider,
    });
    const images = UNSAFE_root.findAll(
      (node: { props: { source?: unknown } }) =>
        typeof node.props.source === 'object' &&
        node.props.source !== null &&
        'uri' in node.props.source,
    );
    return images[0]?.props.source?.uri as string | undefined;
  }

  it.each([
    ['https://images.example/mars.png', 'https://images.example/mars.png'],
    ['http://images.example/mars.png', 'http://images.example/mars.png'],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['file:///sdcard/a.png', undefined],
    [undefined, undefined],
  ])('loads %p as %p', (imageURL, expected) => {
    expect(pictureSource(imageURL)).toBe(expected);
  });
});
