import { useWindowDimensions } from 'react-native';

// Material's compact height: a phone held sideways. Below it the bars draw
// lower, so the list keeps more of the window.
const SHORT = 480;
// Below this width (a phone's browser zoomed past about 160%) a centred title
// such as "Top Stories" no longer fits between the app bar's two edges.
const NARROW = 240;

export type WindowClass = Readonly<{ short: boolean; narrow: boolean }>;

/** Whether the window is too short for the bars' full height, or too narrow for their edges. */
export function useWindowClass(): WindowClass {
  const { width, height } = useWindowDimensions();
  // No size yet (the first screens drawn into the HTML): the usual bars, as
  // a phone held upright shows them.
  return { short: height > 0 && height < SHORT, narrow: width > 0 && width < NARROW };
}
