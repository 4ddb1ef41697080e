// The card in the browser: what react-native-web draws for it, and a new tab
// that the browser blocks.
import { fireEvent, render, screen } from '../../../jest/testing-library-web';

import { aStory, PICTURE_ADDRESSES } from '../../__tests__/fixtures';
import { fakeService } from '../../__tests__/fake-service';
import type { Story } from '../../models/story';
import { StoryItem } from '../story';

jest.mock('../../services/stories');

const service = fakeService();
const errors = jest.spyOn(console, 'error').mockImplementation(() => {});

beforeEach(() => {
  service.reset();
  errors.mockClear();
});

function showCard(story: Story) {
  const view = render(<StoryItem story={story} />);
  return { card: screen.getByRole('button'), view };
}

// jsdom drops -webkit-line-clamp (and most of the box), so this reads what is
// left of the cut: the ellipsis.
it('cuts the summary with an ellipsis, and lets the title wrap (the ten-line count shows only in a real browser)', () => {
  showCard(
    aStory({
      title: 'Rover lands on Mars',
      description: Array.from({ length: 25 }, (_, i) => `Line ${i + 1}`).join('\n'),
    }),
  );
  const textOverflow = (element: unknown) => getComputedStyle(element as HTMLElement).textOverflow;
  expect(textOverflow(screen.getByText(/^Line 1 /))).toBe('ellipsis');
  expect(textOverflow(screen.getByText('Rover lands on Mars'))).not.toBe('ellipsis');
});

it('still reports the opening when the browser blocks the new tab, and shows nothing', () => {
  jest.spyOn(window, 'open').mockImplementationOnce(() => null);
  const story = aStory({ title: 'Crew returns' });
  fireEvent.press(showCard(story).card);
  expect(service.callList()).toEqual([['updateStory', story]]);
  expect(screen.getByText('Crew returns')).toBeOnTheScreen();
});

describe('the picture band', () => {
  it.each(PICTURE_ADDRESSES)('loads %p as %p', (imageURL, expected) => {
    const { view } = showCard(aStory({ title: 't', imageURL }));
    const sources = [...view.container.querySelectorAll('img')].map((image) =>
      image.getAttribute('src'),
    );
    expect(sources).toEqual(expected === undefined ? [] : [expected]);
  });
});

it.each([
  { offered: 'its summary', description: 'A rover lands.', hint: 'A rover lands.' },
  { offered: 'nothing without a summary', description: undefined, hint: null },
  { offered: 'nothing for an empty summary', description: '', hint: null },
])('offers $offered as the description read after its name', ({ description, hint }) => {
  const { card } = showCard(aStory({ title: 'Rover lands on Mars', description }));
  const described = card.getAttribute('aria-describedby');
  const text = described === null ? null : document.getElementById(described)?.textContent;
  expect(text ?? null).toBe(hint);
});
