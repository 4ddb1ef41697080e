// The app's colours, in one place: the page stack's theme, the widgets and the
// native configuration (icon, splash, system bars) all read them here.
export const palette = {
  /** The slate of the app bars, the icon and the splash screen. */
  primary: '#464554',
  /** Text and icons on the slate. */
  onPrimary: '#ffffff',
  /** The search field's hint and selection on the slate. */
  hintOnPrimary: 'rgba(255, 255, 255, 0.6)',
  selectionOnPrimary: 'rgba(255, 255, 255, 0.35)',
  /** Behind every page, so a turn of the phone or a page change never flashes white. */
  pageBackground: '#f5f5f7',
  /** The bottom bar's current item and surface, in the slate's family. */
  currentItem: '#dedcec',
  onCurrentItem: '#1b1a26',
  barSurface: '#eeedf3',
  /** The bottom bar's other item, its icon and label. */
  onBarSurfaceVariant: '#49454f',
  /** Laid over a control while it is pressed, or under the pointer: on the slate, and on light surfaces. */
  pressedOnPrimary: 'rgba(255, 255, 255, 0.12)',
  hoverOnPrimary: 'rgba(255, 255, 255, 0.06)',
  /** The keyboard's focus ring on the slate: 9.4:1 against it. */
  focusOnPrimary: '#ffffff',
  pressedOnSurface: 'rgba(28, 27, 31, 0.12)',
  hoverOnSurface: 'rgba(28, 27, 31, 0.06)',
  card: '#ffffff',
  border: '#dddddd',
  pictureBackground: '#e6e6e6',
  /** A card's title. */
  text: '#1c1b1f',
  /** A card's summary, and "No Stories". */
  secondaryText: '#3d3d42',
  /** The date and its clock. */
  muted: '#5f5f66',
  /** The publisher's colour is the card's own, not the theme's. */
  publisher: '#9c3d00',
} as const;
