import type { GestureResponderEvent } from 'react-native';
import { StyleSheet, View } from 'react-native';

import { palette } from '../palette';
import type { CardTapAreaProps } from './types';
import { TapArea } from './tap-area';

// A new tab that cannot reach back into the app, and sends no Referer.
const LINK_TARGET = { target: '_blank', rel: 'noopener noreferrer' };

/**
 * The web: the card's one control lies over the sections instead of around
 * them. A control's visible text must be part of its name, and the card's name is
 * its label (title, publisher, date) without the summary, which is its
 * description. The sections underneath are hidden from assistive technology,
 * so the card stays one stop; the summary is still read through
 * aria-describedby.
 *
 * Where the card may open its article, it is a link to it rather than a
 * button, so the browser's own long press and context menu open, copy and
 * share it.
 */
export function CardTapArea({
  onPress,
  onOpenedByBrowser,
  link,
  label,
  hintId,
  style,
  children,
}: CardTapAreaProps) {
  const press = (event: GestureResponderEvent) => {
    const click = event.nativeEvent as unknown as MouseEvent;
    if (link !== undefined && (click.ctrlKey || click.metaKey || click.shiftKey)) {
      // The browser opens it in a tab or window of its choosing.
      onOpenedByBrowser();
      return;
    }
    // The app opens it, as it does where there is no link; the link's own
    // opening would be a second tab.
    event.preventDefault();
    onPress();
  };
  // react-native-web's own props for a link, which React Native's types lack.
  const linkProps =
    link === undefined
      ? {}
      : {
          href: link,
          hrefAttrs: LINK_TARGET,
          // A middle click opens it in a new tab, the browser's doing.
          onAuxClick: (event: MouseEvent) => {
            if (event.button === 1) onOpenedByBrowser();
          },
        };
  return (
    <View style={style}>
      <View aria-hidden>{children}</View>
      <TapArea
        onPress={press}
        pressedColor={palette.pressedOnSurface}
        hoverColor={palette.hoverOnSurface}
        style={[style, StyleSheet.absoluteFill]}
        // A link is announced as one, and answers Enter as links do; a card
        // with no address to open stays a button that only reports.
        role={link === undefined ? 'button' : 'link'}
        aria-label={label}
        aria-describedby={hintId}
        {...linkProps}
      >
        <View style={StyleSheet.absoluteFill} />
      </TapArea>
    </View>
  );
}
