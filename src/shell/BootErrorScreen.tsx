import { StyleSheet, Text, View } from 'react-native';

export function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** Shown instead of the app when the saved submissions could not be read. Nothing retries. */
export function BootErrorScreen({ failure }: { failure: unknown }) {
  return (
    <View style={styles.screen} testID="boot-error">
      <Text style={styles.title}>Couldn&apos;t read saved submissions</Text>
      <Text style={styles.text}>{failureText(failure)}</Text>
      <Text style={styles.text}>
        Close the app and open it again. If this keeps happening, contact support before clearing
        anything.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF', justifyContent: 'center', padding: 24, gap: 12 },
  title: { fontSize: 20, fontWeight: '600', color: '#111827' },
  text: { fontSize: 15, color: '#374151' },
});
