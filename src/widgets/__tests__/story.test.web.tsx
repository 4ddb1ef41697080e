// The card in the browser: what react-native-web draws for it, and a new tab
// that the browser blocks.
import { act, fireEvent as domFireEvent } from '@testing-library/react';

import { fireEvent, render, screen } from '../../../jest/testing-library-web';

import { browser } from '../../__tests__/browser';
import { aStory, PICTURE_ADDRESSES } from '../../__tests__/fixtures';
import { fakeService } from '../../__tests__/fake-service';
import type { Story } from '../../models/story';
import { StoryItem } from '../story';

// Jest hoists this call above the imports, so StoryItem is loaded against the mocked service
// module and its reports never reach the real fetch.
jest.mock('../../services/stories');

const service = fakeService();
/**
 * Logged errors stay silent for the whole run: mockClear in the hook below forgets the recorded
 * calls but keeps this empty implementation.
 */
const errors = jest.spyOn(console, 'error').mockImplementation(() => {});

// The service and browser fakes are shared by all the tests. Later checks compare their whole
// lists of calls, so a call left over from an earlier test would fail them.
beforeEach(() => {
  service.reset();
  browser.reset();
  errors.mockClear();
});

function showCard(story: Story) {
  const view = render(<StoryItem story={story} />);
  // A card with an address it may open has the role link, any other the role button. queryByRole
  // gives null instead of throwing, which lets the button be tried; getByRole then fails the test
  // if neither is there.
  return { card: screen.queryByRole('link') ?? screen.getByRole('button'), view };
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
  // window.open returns null for a blocked tab. The override serves one call only, so later tests
  // get the former behaviour back.
  jest.spyOn(window, 'open').mockImplementationOnce(() => null);
  const story = aStory({ title: 'Crew returns' });
  fireEvent.press(showCard(story).card);
  expect(service.callList()).toEqual([['updateStory', story]]);
  expect(screen.getByText('Crew returns')).toBeOnTheScreen();
});

describe('the picture band', () => {
  it.each(PICTURE_ADDRESSES)('loads %p as %p', (imageURL, expected) => {
    const { view } = showCard(aStory({ title: 't', imageURL }));
    // Every img in the card is collected, so the comparison also fails on a second picture, or on
    // one drawn for an address that should give none.
    const sources = [...view.container.querySelectorAll('img')].map((image) =>
      image.getAttribute('src'),
    );
    expect(sources).toEqual(expected === undefined ? [] : [expected]);
  });

  it('shows the picture as decoration, loaded as it nears the screen, and drops it when it cannot load', () => {
    const { view } = showCard(aStory({ title: 't', imageURL: 'https://pictures.example/a.png' }));
    const image = view.container.querySelector('img')!;
    expect(image.getAttribute('alt')).toBe('');
    expect(image.getAttribute('loading')).toBe('lazy');
    // jsdom loads no pictures by default, so the failure has to be dispatched by hand.
    domFireEvent.error(image);
    expect(view.container.querySelector('img')).toBeNull();
  });
});

it.each([
  { offered: 'its summary', description: 'A rover lands.', hint: 'A rover lands.' },
  { offered: 'nothing without a summary', description: undefined, hint: null },
  { offered: 'nothing for an empty summary', description: '', hint: null },
])('offers $offered as the description read after its name', ({ description, hint }) => {
  const { card } = showCard(aStory({ title: 'Rover lands on Mars', description }));
  const described = card.getAttribute('aria-describedby');
  // A missing attribute gives null and an id without an element gives undefined; both are compared
  // as null. An empty string would stay one, so an element drawn for an empty summary fails the
  // last case.
  const text = described === null ? null : document.getElementById(described)?.textContent;
  expect(text ?? null).toBe(hint);
});

describe('the card as a link', () => {
  const venus = aStory({ title: 'Probe reaches Venus', url: 'https://news.example/venus' });

  it('links to the article in a new tab with no opener and no referrer', () => {
    const { card } = showCard(venus);
    expect(card.tagName).toBe('A');
    expect(card.getAttribute('href')).toBe('https://news.example/venus');
    expect(card.getAttribute('target')).toBe('_blank');
    expect(card.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it('opens a tapped article itself, once, and keeps the link from opening a second tab', () => {
    const { card } = showCard(venus);
    // Starts as the opposite of the expected result, so only the dispatch can make the test pass.
    // Dispatching returns false once a handler has called preventDefault, which the card's press
    // does before it opens the article.
    let followed = true;
    act(() => {
      followed = domFireEvent.click(card);
    });
    expect(followed).toBe(false);
    expect(browser.opened()).toEqual(['https://news.example/venus']);
    expect(service.callList()).toEqual([['updateStory', venus]]);
  });

  // A middle click arrives as auxclick with button 1 and is reported by the link's own handler;
  // the other three are ordinary clicks whose modifier key the press handler checks. It must
  // bubble, because React listens at the root.
  it.each([
    [
      'a middle click',
      (card: HTMLElement) =>
        domFireEvent(card, new MouseEvent('auxclick', { bubbles: true, button: 1 })),
    ],
    ['a ctrl click', (card: HTMLElement) => domFireEvent.click(card, { ctrlKey: true })],
    ['a command click', (card: HTMLElement) => domFireEvent.click(card, { metaKey: true })],
    ['a shift click', (card: HTMLElement) => domFireEvent.click(card, { shiftKey: true })],
  ])('lets the browser open %s and reports it once', (_, click) => {
    const { card } = showCard(venus);
    let followed = false;
    act(() => {
      followed = click(card);
    });
    // True means that nothing cancelled the event, so the browser still follows the link; the
    // empty list below shows that the app did not open the article as well.
    expect(followed).toBe(true);
    expect(browser.opened()).toEqual([]);
    expect(service.callList()).toEqual([['updateStory', venus]]);
  });

  it("reports nothing for a right click, which opens the browser's menu", () => {
    const { card } = showCard(venus);
    act(() => {
      // The right button is number 2 and also fires auxclick, so this reaches the same handler as
      // a middle click, which passes over every button but 1.
      domFireEvent(card, new MouseEvent('auxclick', { bubbles: true, button: 2 }));
      domFireEvent.contextMenu(card);
    });
    expect(service.callList()).toEqual([]);
  });

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', undefined])(
    'is no link for %p, which it may not open; a modifier click still only reports',
    (url) => {
      const story = aStory({ title: 'Odd link', url });
      const { card } = showCard(story);
      expect(card.tagName).not.toBe('A');
      expect(card.hasAttribute('href')).toBe(false);
      act(() => {
        // Without a link the modifier keys are not looked at: the click takes the plain press
        // path, which reports the story but has no address to open.
        domFireEvent.click(card, { ctrlKey: true });
      });
      expect(browser.opened()).toEqual([]);
      expect(service.callList()).toEqual([['updateStory', story]]);
    },
  );
});
