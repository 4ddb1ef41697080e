/*
 * Drives the web page stack and the browser history against each other in jsdom, checking that the
 * page on screen, the address, the history entries and the focus events agree. A test mounts the
 * stack at an address, then moves it from the app's side with button presses or from the browser's
 * side with back and forward. Each page keeps its tap count in its own state, so a count that
 * survives a move shows that the same page was kept. The window's history carries over from test
 * to test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useReducer } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { PageList, PageName, PageViews } from '../../navigation';
import { closeTopPage, documentTitleOf, openPage, returnToHomePage } from '../../navigation';
import { linking } from '../linking';
import { PageStack } from '../page-stack';
import type { LinkingOptions } from '../react-navigation.web';
import {
  createNavigationContainerRef,
  NavigationContainer,
  useNavigation,
} from '../react-navigation.web';

// Each page counts its own taps, to show which page keeps its state, and the
// times it heard it came on top.
const heard: string[] = [];

/**
 * Called once per page while the module loads, so each component keeps its identity; one made anew
 * during a render would remount and lose its taps.
 */
function fixturePage(name: PageName) {
  return function FixturePage() {
    const navigation = useNavigation();
    const [taps, tap] = useReducer((count: number) => count + 1, 0);
    // addListener returns its own unsubscribe function, which the effect hands back as its
    // cleanup.
    useEffect(() => navigation.addListener('focus', () => heard.push(name)), [navigation]);
    return (
      <View>
        <Text>{`${name} tapped ${taps}`}</Text>
        <Pressable role="button" aria-label={`tap ${name}`} onPress={tap} />
        <Pressable
          role="button"
          aria-label={`top from ${name}`}
          onPress={() => openPage(navigation, 'Top')}
        />
        <Pressable
          role="button"
          aria-label={`close ${name}`}
          onPress={() => closeTopPage(navigation)}
        />
      </View>
    );
  };
}

// The app's addresses, typed here by the library's declaration, as every
// file but the web build's own is.
const addresses = linking as LinkingOptions<PageList>;

const pages: PageViews = {
  Home: fixturePage('Home'),
  Top: fixturePage('Top'),
  Search: fixturePage('Search'),
};

/**
 * The address goes in before the first render, because the container reads its starting page from
 * it. Replacing the entry also clears the state an earlier test left there.
 */
function startAt(address: string, historyState: unknown = null) {
  window.history.replaceState(historyState, '', address);
  const stack = createNavigationContainerRef();
  render(
    <NavigationContainer
      ref={stack}
      linking={addresses}
      documentTitle={{ formatter: (_, route) => documentTitleOf(route?.name) }}
    >
      <PageStack pages={pages} />
    </NavigationContainer>,
  );
  return stack;
}

/** The one page on screen: the others below it are hidden. */
function shown(): string {
  // Pages lower in the stack stay mounted, so their texts are found too and have to be filtered
  // out.
  const texts = screen
    .queryAllByText(/ tapped /)
    .filter((text) => text.closest('[aria-hidden="true"]') === null);
  // Makes every call also a check that exactly one page is visible.
  if (texts.length !== 1) throw new Error(`${texts.length} pages on screen`);
  return texts[0]!.textContent!;
}

/**
 * With two Top pages open the label matches twice; only the visible button is clicked.
 */
const press = (label: string) =>
  act(() => {
    fireEvent.click(
      screen
        .getAllByRole('button', { name: label })
        .find((button) => button.closest('[aria-hidden="true"]') === null)!,
    );
  });

// jsdom moves through its history in a later task, as a browser does.
const browser = (move: () => void) =>
  act(async () => {
    // Listening starts before the move, so the event cannot be missed. A move with no entry to go
    // to fires no popstate and would hang here until the test times out.
    const landed = new Promise((resolve) =>
      window.addEventListener('popstate', resolve, { once: true }),
    );
    move();
    await landed;
  });

/**
 * Closing a page gives the test no promise for the history step that follows, so this waits a
 * little real time instead.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

beforeEach(() => {
  heard.length = 0;
});

describe('the web page stack and the browser history', () => {
  it('opens a page as a new entry at its address, and back returns to the page under it as it was', async () => {
    startAt('/');
    await press('tap Home');
    // A push drops any entries ahead of the current one, so the count grows by exactly one only
    // from the newest entry, as here.
    const before = window.history.length;
    await press('top from Home');
    expect(shown()).toBe('Top tapped 0');
    expect(window.location.pathname).toBe('/top');
    expect(window.history.length).toBe(before + 1);
    expect(document.title).toBe(documentTitleOf('Top'));

    await browser(() => window.history.back());
    expect(shown()).toBe('Home tapped 1');
    expect(document.title).toBe(documentTitleOf('Home'));

    await browser(() => window.history.forward());
    expect(shown()).toBe('Top tapped 0');
    expect(window.location.pathname).toBe('/top');
  });

  it('restores the whole stack of an entry, each page kept that was on it', async () => {
    startAt('/');
    await press('top from Home');
    // The tap tells the two Top pages apart: the stack is Home 0, Top 1, Top 0 from the bottom.
    await press('tap Top');
    await press('top from Top');
    expect(shown()).toBe('Top tapped 0');

    await browser(() => window.history.back());
    expect(shown()).toBe('Top tapped 1');
    await browser(() => window.history.back());
    expect(shown()).toBe('Home tapped 0');
    expect(window.location.pathname).toBe('/');
  });

  it('steps the history back when the app closes a page, so forward opens it again', async () => {
    startAt('/');
    await press('top from Home');
    const entries = window.history.length;
    await press('close Top');
    expect(shown()).toBe('Home tapped 0');
    await settle();
    expect(window.location.pathname).toBe('/');
    // Stepping back leaves the length alone, while pushing a new home entry would make it one
    // more. Replacing the entry would pass too, which the forward move below rules out.
    expect(window.history.length).toBe(entries);

    await browser(() => window.history.forward());
    expect(shown()).toBe('Top tapped 0');
  });

  it('closes two pages in a row while the browser is still stepping back', async () => {
    startAt('/');
    const homeEntry = window.history.state as unknown;
    await press('top from Home');
    await press('top from Top');
    await press('close Top');
    expect(shown()).toBe('Top tapped 0');
    // No settling in between: the screen must follow each close at once, while the history catches
    // up later.
    await press('close Top');
    expect(shown()).toBe('Home tapped 0');
    await settle();
    await settle();
    expect(shown()).toBe('Home tapped 0');
    expect(window.location.pathname).toBe('/');
    expect(window.history.state).toEqual(homeEntry);

    // The entries stepped over are still the stack's: forward, then a close, steps back again.
    await browser(() => window.history.forward());
    expect(shown()).toBe('Top tapped 0');
    await press('close Top');
    await settle();
    expect(window.history.state).toEqual(homeEntry);
  });

  it('reads an entry it did not make from its address, over the home page it has', async () => {
    startAt('/');
    await press('tap Home');
    // Entries left by an earlier load of the page: one with another load's id,
    // one with none.
    window.history.pushState({ quenmirePageStack: 'an-earlier-load-1' }, '', '/search');
    window.history.pushState(null, '', '/top');
    // pushState fires no popstate, so Home stays on screen meanwhile. This last entry is only a
    // place to step back from, onto /top.
    window.history.pushState(null, '', '/');

    await browser(() => window.history.back());
    expect(shown()).toBe('Top tapped 0');
    await browser(() => window.history.back());
    expect(shown()).toBe('Search tapped 0');
    await browser(() => window.history.back());
    // The tap made before the foreign entries is still counted, so Home was kept and not built
    // again.
    expect(shown()).toBe('Home tapped 1');
  });

  it('tells a page it is on top each time it comes there, the first one at the start', async () => {
    startAt('/');
    await press('top from Home');
    await press('close Top');
    await settle();
    await browser(() => window.history.forward());
    // One each for start, open, close and forward; the history step after the close must not add a
    // second Home.
    expect(heard).toEqual(['Home', 'Top', 'Home', 'Top']);
  });

  it('goes back to the home page from outside the views, once it has started', async () => {
    const stack = startAt('/top');
    expect(shown()).toBe('Top tapped 0');
    let moved: ReturnType<typeof returnToHomePage> | undefined;
    act(() => {
      // act does not pass on its callback's result, so it is carried out in a variable.
      moved = returnToHomePage(stack);
    });
    expect(moved).toBe('returned');
    expect(shown()).toBe('Home tapped 0');
    expect(window.location.pathname).toBe('/');
    expect(returnToHomePage(stack)).toBe('at-home');
    // A ref attached to no container is not ready, and that is asked before anything else.
    expect(returnToHomePage(createNavigationContainerRef())).toBe('not-started');
  });
});
