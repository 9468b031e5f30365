import { StyleSheet, Text, View } from 'react-native';

/** Placeholder until this screen is built. It has no header, so it shows its title itself. */
export function SignInPage() {
  return (
    <View style={styles.screen} testID="signin">
      <Text style={styles.title} role="heading">
        Sign in
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  title: { fontSize: 22, fontWeight: '600', color: '#111827' },
});
