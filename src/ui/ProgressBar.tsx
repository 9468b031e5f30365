import { StyleSheet, View } from 'react-native';

import { palette } from './palette';

export type ProgressBarProps = {
  /** From 0 to 1; values outside are held to the ends. */
  fraction: number;
  /** What the bar measures, for accessibility. */
  label: string;
  testID?: string;
};

/** A thin determinate bar. */
export function ProgressBar({ fraction, label, testID }: ProgressBarProps) {
  const shown = Math.max(0, Math.min(1, Number.isFinite(fraction) ? fraction : 0));
  const percent = Math.round(shown * 100);
  return (
    <View
      style={styles.track}
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      testID={testID}
    >
      <View style={[styles.fill, { width: `${percent}%` }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 8, borderRadius: 4, backgroundColor: palette.divider, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4, backgroundColor: '#2563EB' },
});
