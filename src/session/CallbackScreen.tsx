import { StyleSheet, Text, View } from 'react-native';

/** Placeholder until this screen is built. It has no header, so it shows its title itself. */
export function CallbackScreen() {
  return (
    <View style={styles.screen} testID="callback">
      <Text style={styles.title} role="heading">
        Completing sign-in
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  title: { fontSize: 22, fontWeight: '600', color: '#111827' },
});
