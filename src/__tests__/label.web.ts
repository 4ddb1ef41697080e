/** The accessibility label a screen reader reads for an element: react-native-web writes aria-label. */
export function labelOf(element: unknown): unknown {
  return (element as HTMLElement).getAttribute('aria-label');
}

/** What a card that may open its article is announced as: on the web it is a link to it. */
export const CARD_ROLE = 'link';
