// The one signature of each platform pair: every file of a pair (.web.ts,
// .ios.ts beside the default one) exports a value of these types, so the
// compiler checks each of them, not only the file it resolves by default.
import type { LinkingOptions } from '@react-navigation/native';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import type {
  NativeSyntheticEvent,
  PressableAndroidRippleConfig,
  PressableProps,
  RefreshControlProps,
  TextInput,
  TextInputProps,
  TextStyle,
} from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

import type { PageList, PageViews } from '../navigation';

/** Opens an article's address in the platform's browser, or fails saying why. */
export type OpenUrl = (url: string | undefined) => Promise<void>;

/** How pages map to addresses, where the platform has addresses at all. */
export type Linking = LinkingOptions<PageList> | undefined;

/** The safe area's insets before the first measurement, where the platform needs them. */
export type InitialMetrics = Metrics | null;

/** The page stack: the first page at its bottom, and each page drawn by its view. */
export type PageStack = (props: { pages: PageViews }) => ReactNode;

/** The search field's caret, handles and selection, from the text and selection colours. */
export type SearchFieldColors = (
  text: string,
  selection: string,
) => Pick<TextInputProps, 'cursorColor' | 'selectionColor' | 'selectionHandleColor'>;

/** What a pull on a list asks for, where the platform has a pull gesture at all. */
export type PullToRefresh = (
  onRefresh: (() => void) | undefined,
  color: string,
) => ReactElement<RefreshControlProps> | undefined;

/** Offers an article's title and address to the platform's share sheet. */
export type ShareArticle = (title: string, url: string) => Promise<void>;

/** What lets a word wider than its line break inside it, where the platform needs asking. */
export type BreakLongWords = TextStyle;

/** The typeface of every text, where the platform needs telling. */
export type TextFont = TextStyle;

/** Moves the focus to a page that has just been shown: its heading or its field. */
export type FocusPage = (target: object | null) => void;

/** What makes a page's heading take the focus from a script, and only from one. */
export type PageHeadingFocus = Readonly<{ tabIndex?: -1 }>;

/** Takes the page stack back to its home page, saying whether it moved, was there, or has not started. */
export type BackToHome = () => 'returned' | 'at-home' | 'not-started';

/**
 * Before the page stack reads the address: the home page's entry goes under a
 * page opened directly, and the browser's back button onto it calls `backToHome`.
 */
export type PutHomeUnderFirstPage = (backToHome: BackToHome) => void;

/** Names the browser tab's sharp icon, once a list has been drawn, where there is a tab at all. */
export type NameSharpTabIcon = () => void;

/** Holds on to the search field drawn into the page's HTML, before the app replaces it. */
export type HoldFirstScreenField = () => void;

/**
 * Moves what was typed into that field, with its caret, into the app's own
 * field, once; returns the text, or undefined when nothing was typed.
 */
export type TakeOverFirstScreenField = (field: TextInput | null) => string | undefined;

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

/** Makes the app's modules (`load`) and starts it (`run`), when and in the steps the platform allows. */
export type StartApp = <App>(load: () => App, run: (app: App) => void) => void;

/** The bar of the device's own clock and signal, over the app bar, where the app draws one. */
export type AppStatusBar = () => ReactNode;

/** Makes the app's root view and renders it where the platform shows it. */
export type RegisterRoot = (root: ComponentType) => void;
