/** The accessibility label a screen reader reads for an element. */
export function labelOf(element: { props: { accessibilityLabel?: unknown } }): unknown {
  return element.props.accessibilityLabel;
}

/** What a card that may open its article is announced as. */
export const CARD_ROLE = 'button';
