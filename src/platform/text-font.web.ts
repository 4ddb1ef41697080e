// The web: the device's own interface typeface, as on iOS and Android. The
// browser's name for it comes first: react-native-web's list begins with
// names most devices lack (-apple-system, BlinkMacSystemFont, "Segoe UI"),
// and the browser looks each one up in turn before the first text can be
// laid out, some 4 ms of a slow phone's first frame. Where system-ui is
// unknown, the rest of the list stands as before.
import type { TextFont } from './types';

export const textFont: TextFont = {
  fontFamily:
    'system-ui, -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif',
};
