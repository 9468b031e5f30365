import { Link, Redirect, Stack } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { browserPath } from './browserPath';
import { rewriteIncomingPath } from '@/ui/incomingPath';
import { palette } from '@/ui/palette';

export const NOT_FOUND_TITLE = 'Oops! Not Found';

/**
 * Any path that names no screen. A link that opened the browser build has not been through
 * `redirectSystemPath` (the router consults it on the phone only), so it is rewritten here.
 */
export function NotFoundScreen() {
  const incoming = browserPath();
  if (incoming !== null) {
    const rewritten = rewriteIncomingPath(incoming);
    if (rewritten !== incoming) return <Redirect href={rewritten} />;
  }
  return (
    <View style={styles.screen} testID="not-found">
      <Stack.Screen options={{ title: NOT_FOUND_TITLE }} />
      <Text style={styles.text}>Page Not Found</Text>
      <Link href="/" style={styles.link} testID="not-found-home">
        Return to Home
      </Link>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
    backgroundColor: palette.white,
  },
  text: { fontSize: 18, color: palette.text },
  // 48 high to press: 20 of line and 14 above and below.
  link: {
    fontSize: 16,
    lineHeight: 20,
    color: palette.blue,
    fontWeight: '600',
    paddingVertical: 14,
    paddingHorizontal: 16,
  },
});
