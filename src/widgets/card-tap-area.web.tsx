import { StyleSheet, View } from 'react-native';

import { palette } from '../palette';
import type { CardTapAreaProps } from './card-tap-area';
import { TapArea } from './tap-area';

export type { CardTapAreaProps } from './card-tap-area';

/**
 * The web: the button lies over the sections instead of around them. A
 * button's visible text must be part of its name, and the card's name is
 * its label (title, publisher, date) without the summary, which is its
 * description. The sections underneath are hidden from assistive technology,
 * so the card stays one stop; the summary is still read through
 * aria-describedby.
 */
export function CardTapArea({ onPress, label, hintId, style, children }: CardTapAreaProps) {
  return (
    <View style={style}>
      <View aria-hidden>{children}</View>
      <TapArea
        onPress={onPress}
        pressedColor={palette.pressedOnSurface}
        hoverColor={palette.hoverOnSurface}
        style={[style, StyleSheet.absoluteFill]}
        role="button"
        aria-label={label}
        aria-describedby={hintId}
      >
        <View style={StyleSheet.absoluteFill} />
      </TapArea>
    </View>
  );
}
