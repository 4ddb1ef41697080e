/** The accessibility label a screen reader reads for an element: react-native-web writes aria-label. */
export function labelOf(element: unknown): unknown {
  return (element as HTMLElement).getAttribute('aria-label');
}
