// The props each widget pair shares: both files of a pair (the .web.tsx one
// beside the default one) take these, so the compiler checks each of them.
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type CardTapAreaProps = {
  /** A tap: the app opens the article and reports it. */
  onPress: () => void;
  /**
   * The web: the browser opened the card's link itself (a middle or modifier
   * click); only the report is left to do.
   */
  onOpenedByBrowser: () => void;
  /** The article's address, where the card may open it: on the web the card is a link to it. */
  link: string | undefined;
  /** iOS and Android: a long press, which offers the article to the share sheet; absent for none. */
  onLongPress: (() => void) | undefined;
  /** What the card is called: the one thing a screen reader reads for it. */
  label: string;
  /** Read after the label; absent for none. */
  hint: string | undefined;
  /** The element showing the hint, for the web. */
  hintId: string | undefined;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

export type StoryPictureProps = {
  /** An address the card may load, checked before it gets here. */
  uri: string;
};
