import { registerRootComponent } from 'expo';
import { StyleSheet, Text, View } from 'react-native';

export function MyApp() {
  return (
    <View style={styles.page}>
      <Text>Space</Text>
    </View>
  );
}

export function main(): void {
  registerRootComponent(MyApp);
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
