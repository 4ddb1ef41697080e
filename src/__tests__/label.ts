/** The accessibility label a screen reader reads for an element. */
export function labelOf(element: { props: { accessibilityLabel?: unknown } }): unknown {
  return element.props.accessibilityLabel;
}
