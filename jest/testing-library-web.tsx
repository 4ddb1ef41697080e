// The component tests' testing library, for the web preset. There the app
// renders through react-native-web into a DOM, which React Native's testing
// library cannot read; this gives the same calls on the DOM testing library,
// so each test reads once and runs on every platform. A query finds only what
// a user could see (not a page hidden below the top one), as on the phones.
import type { queries as domQueries } from '@testing-library/dom';
import { isInaccessible } from '@testing-library/dom';
import {
  act,
  fireEvent as domFireEvent,
  render as domRender,
  renderHook,
  screen as domScreen,
  waitFor,
} from '@testing-library/react';
import type { ComponentType, ReactElement, ReactNode } from 'react';

type Matcher = string | RegExp;
type RoleOptions = { name?: Matcher };

const visible = (elements: HTMLElement[]) => elements.filter((element) => !isInaccessible(element));

// What a sighted user sees: text that a screen reader skips (a card's sections
// under its one button, aria-hidden) still shows, unlike a page hidden below
// the top one.
function isSeen(element: HTMLElement): boolean {
  for (let at: HTMLElement | null = element; at !== null; at = at.parentElement) {
    if (at.hidden) return false;
    const style = getComputedStyle(at);
    if (style.display === 'none' || style.visibility === 'hidden') return false;
  }
  return true;
}
const seen = (elements: HTMLElement[]) => elements.filter(isSeen);

function only(elements: HTMLElement[], what: string): HTMLElement {
  if (elements.length !== 1) {
    throw new Error(`${elements.length} elements on screen for ${what}, not one`);
  }
  return elements[0]!;
}

function first(elements: HTMLElement[]): HTMLElement | null {
  if (elements.length > 1) throw new Error(`${elements.length} elements on screen, not one`);
  return elements[0] ?? null;
}

function some(elements: HTMLElement[], what: string): HTMLElement[] {
  if (elements.length === 0) throw new Error(`nothing on screen for ${what}`);
  return elements;
}

const allByText = (text: Matcher) => seen(domScreen.queryAllByText(text));
const allByRole = (role: string, options?: RoleOptions) =>
  domScreen.queryAllByRole(role, options === undefined ? {} : options);
// react-native-web writes an accessibility label as aria-label.
const allByLabelText = (text: Matcher) =>
  visible(
    [...document.querySelectorAll<HTMLElement>('[aria-label]')].filter((element) =>
      matches(element.getAttribute('aria-label') ?? '', text),
    ),
  );
const allByPlaceholderText = (text: Matcher) => visible(domScreen.queryAllByPlaceholderText(text));

function matches(value: string, matcher: Matcher): boolean {
  return typeof matcher === 'string' ? value === matcher : matcher.test(value);
}

export const screen = {
  getByText: (text: Matcher) => only(allByText(text), `text ${String(text)}`),
  queryByText: (text: Matcher) => first(allByText(text)),
  getAllByText: (text: Matcher) => some(allByText(text), `text ${String(text)}`),
  getByRole: (role: string, options?: RoleOptions) =>
    only(allByRole(role, options), `role ${role}`),
  queryByRole: (role: string, options?: RoleOptions) => first(allByRole(role, options)),
  getAllByRole: (role: string, options?: RoleOptions) =>
    some(allByRole(role, options), `role ${role}`),
  getByLabelText: (text: Matcher) => only(allByLabelText(text), `label ${String(text)}`),
  queryByLabelText: (text: Matcher) => first(allByLabelText(text)),
  getByPlaceholderText: (text: Matcher) =>
    only(allByPlaceholderText(text), `placeholder ${String(text)}`),
} satisfies Partial<Record<keyof typeof domQueries, unknown>>;

export function render(
  ui: ReactElement,
  options: { wrapper?: ComponentType<{ children: ReactNode }> } = {},
) {
  const view = domRender(ui, options.wrapper === undefined ? {} : { wrapper: options.wrapper });
  return { rerender: view.rerender, unmount: view.unmount, container: view.container };
}

type Events = {
  (element: HTMLElement, event: 'submitEditing'): void;
  press(element: HTMLElement): void;
  changeText(element: HTMLElement, text: string): void;
};

// A press is a click; a submit is the Enter key in a single-line field.
export const fireEvent: Events = Object.assign(
  (element: HTMLElement, event: 'submitEditing') => {
    if (event !== 'submitEditing') throw new Error(`no ${String(event)} on the web`);
    act(() => {
      domFireEvent.keyDown(element, { key: 'Enter', code: 'Enter', keyCode: 13 });
    });
  },
  {
    press(element: HTMLElement) {
      act(() => {
        domFireEvent.click(element);
      });
    },
    changeText(element: HTMLElement, text: string) {
      act(() => {
        domFireEvent.change(element, { target: { value: text } });
      });
    },
  },
);

// Hooks render no view, so they need nothing of the DOM's queries.
export { act, renderHook, waitFor };

function nameOf(element: HTMLElement): string {
  return (element.getAttribute('aria-label') ?? element.textContent ?? '').trim();
}

expect.extend({
  toBeOnTheScreen(element: HTMLElement | null) {
    const pass = element !== null && document.body.contains(element);
    return { pass, message: () => `expected the element ${pass ? 'not ' : ''}to be on the screen` };
  },
  toHaveAccessibleName(element: HTMLElement, expected: Matcher) {
    const name = nameOf(element);
    const pass = matches(name, expected);
    return {
      pass,
      message: () =>
        `expected the accessible name ${JSON.stringify(name)} to be ${String(expected)}`,
    };
  },
  toBeSelected(element: HTMLElement) {
    const pass = element.getAttribute('aria-selected') === 'true';
    return { pass, message: () => `expected the element ${pass ? 'not ' : ''}to be selected` };
  },
});
