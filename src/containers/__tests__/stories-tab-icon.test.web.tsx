/*
 * Counts the SVG icon links in the page's head while the story list runs against the fake article
 * service: none while the request is open, one after its answer is drawn. Fake timers are on
 * before the render, so each step decides when deferred work runs.
 */
import { act, render } from '@testing-library/react-native';

import { aStory } from '../../__tests__/fixtures';
import { fakeService } from '../../__tests__/fake-service';
import { Stories } from '../stories';

jest.mock('../../services/stories');

const service = fakeService();
const SHARP_ICON = 'link[rel="icon"][type="image/svg+xml"]';

beforeEach(() => {
  service.reset();
  // The head outlives a render, so a link left there would upset the counts.
  document.head.querySelectorAll(SHARP_ICON).forEach((link) => link.remove());
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

// Drawing the SVG icon takes the page's thread; it waits for the first list.
describe("the browser tab's drawn icon", () => {
  it('is named once the first list is drawn, and only once', async () => {
    render(<Stories isTop={false} />);
    act(() => jest.runOnlyPendingTimers());
    expect(document.head.querySelectorAll(SHARP_ICON)).toHaveLength(0);

    await act(async () =>
      service.lastCall('fetchStories').resolve([aStory({ title: 'Rover lands on Mars' })]),
    );
    act(() => jest.runOnlyPendingTimers());
    const named = document.head.querySelectorAll(SHARP_ICON);
    expect(named).toHaveLength(1);
    expect(named[0]?.getAttribute('href')).toBe('/favicon.svg');

    // A list handed over ready-made needs no request; this second list must add no link.
    render(<Stories stories={[aStory({ title: 'Rover lands on Mars' })]} isTop />);
    act(() => jest.runOnlyPendingTimers());
    expect(document.head.querySelectorAll(SHARP_ICON)).toHaveLength(1);
  });
});
