import { StyleSheet, View } from 'react-native';

import { palette } from '@/ui';

/** Sky and rolling ground behind the sign-in card: drawn, so no picture has to ship. */
export function SignInBackground() {
  return (
    <View style={styles.frame} pointerEvents="none" aria-hidden>
      <View style={[styles.hill, styles.far]} />
      <View style={[styles.hill, styles.near]} />
      <View style={styles.sun} />
    </View>
  );
}

const styles = StyleSheet.create({
  // The hills reach past the screen's edges; clipping keeps them from making the page scroll.
  frame: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, overflow: 'hidden' },
  hill: { position: 'absolute', width: 900, height: 900, borderRadius: 450 },
  far: { bottom: -640, left: -420, backgroundColor: palette.blue, opacity: 0.55 },
  near: { bottom: -700, right: -460, backgroundColor: '#1E3A8A', opacity: 0.7 },
  sun: {
    position: 'absolute',
    top: 64,
    right: 48,
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: '#FDE68A',
    opacity: 0.5,
  },
});
