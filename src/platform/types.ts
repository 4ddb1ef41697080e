// The one signature of each platform pair: every file of a pair (.web.ts,
// .ios.ts beside the default one) exports a value of these types, so the
// compiler checks each of them, not only the file it resolves by default.
import type { LinkingOptions } from '@react-navigation/native';
import type {
  NativeSyntheticEvent,
  PressableAndroidRippleConfig,
  PressableProps,
  TextInputProps,
} from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

import type { PageList } from '../navigation';

/** Opens an article's address in the platform's browser, or fails saying why. */
export type OpenUrl = (url: string | undefined) => Promise<void>;

/** How pages map to addresses, where the platform has addresses at all. */
export type Linking = LinkingOptions<PageList> | undefined;

/** The safe area's insets before the first measurement, where the platform needs them. */
export type InitialMetrics = Metrics | null;

/** Sets up how animations run, once, before the first view. */
export type AnimateWithPlatformDriver = () => void;

/** The search field's caret, handles and selection, from the text and selection colours. */
export type SearchFieldColors = (
  text: string,
  selection: string,
) => Pick<TextInputProps, 'cursorColor' | 'selectionColor' | 'selectionHandleColor'>;

/**
 * How a tap area shows a press, given the colour of the press: Android's own
 * ripple, or (`drawsLayer`) a layer of that colour that the view draws over
 * itself while pressed.
 */
export type PressFeedback = (
  pressedColor: string,
  /** How far the ripple reaches from the touch, where less than the whole view. */
  radius?: number,
) => {
  android_ripple?: PressableAndroidRippleConfig;
  drawsLayer: boolean;
};

/** Whether a control just focused should show its focus ring: focused from the keyboard. */
export type ShowsFocusRing = (event: NativeSyntheticEvent<unknown>) => boolean;

/**
 * What a tab of a tab list takes from the keyboard, where there is one: it
 * is chosen with Enter or Space, the arrow keys (and Home, End) move the
 * focus along the list, and the list is one Tab stop, its selected tab.
 */
export type TabKeys = (tab: {
  index: number;
  count: number;
  selected: boolean;
  choose: () => void;
  focusTab: (index: number) => void;
}) => Partial<PressableProps>;
