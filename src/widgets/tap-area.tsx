import type { ReactNode } from 'react';
import type {
  PressableProps,
  PressableStateCallbackType,
  StyleProp,
  ViewStyle,
} from 'react-native';
import { Pressable, StyleSheet, View } from 'react-native';

import { pressFeedback } from '../platform/press-feedback';

/** react-native-web also tells whether the pointer is over the area. */
export type TapState = PressableStateCallbackType & { hovered?: boolean };

export type TapAreaProps = Omit<PressableProps, 'style' | 'children' | 'android_ripple'> & {
  /** Laid over the area while it is pressed (Android ripples in it instead). */
  pressedColor: string;
  /** Laid over the area while the pointer is on it, where there is a pointer. */
  hoverColor: string;
  /** Where the layer lies, and how far Android's ripple reaches: the whole area unless given. */
  feedbackArea?: { style: StyleProp<ViewStyle>; radius: number };
  style?: StyleProp<ViewStyle> | ((state: TapState) => StyleProp<ViewStyle>);
  children?: ReactNode;
};

/** A tap area with the platform's touch feedback, clipped to its own shape. */
export function TapArea({
  pressedColor,
  hoverColor,
  feedbackArea,
  style,
  children,
  ...rest
}: TapAreaProps) {
  const { android_ripple, drawsLayer } = pressFeedback(pressedColor, feedbackArea?.radius);
  return (
    <Pressable
      {...rest}
      android_ripple={android_ripple}
      style={(state) => [styles.area, typeof style === 'function' ? style(state) : style]}
    >
      {({ pressed, hovered }: TapState) => (
        <>
          {children}
          {drawsLayer && (pressed || hovered === true) && (
            <View
              pointerEvents="none"
              style={[
                feedbackArea?.style ?? StyleSheet.absoluteFill,
                { backgroundColor: pressed ? pressedColor : hoverColor },
              ]}
            />
          )}
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  area: { overflow: 'hidden', cursor: 'pointer' },
});
