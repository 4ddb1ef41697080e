import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { palette } from '../palette';

/**
 * The centred circular progress indicator shown while something is on its way.
 * React Native's own: on the web it turns in CSS, so it keeps turning while
 * the page is busy and needs no script to turn at all, where the toolkit's
 * turns in JavaScript on every frame.
 */
export function LoadingIndicator() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator
        size="large"
        color={palette.primary}
        accessibilityRole="progressbar"
        accessibilityLabel="Loading"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
