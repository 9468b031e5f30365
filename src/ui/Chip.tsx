import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { chipTones, type ChipTone } from './palette';

export type ChipProps = {
  tone: ChipTone;
  label: string;
  /** The coloured dot before the label. */
  dot?: boolean;
  onPress?: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

// The touch area reaches this far beyond the drawn chip (at least 24 high) on every side, so it
// is at least 48 high. Drawn as padding taken back by a negative margin rather than hitSlop, which the
// browser build does not honour.
export const CHIP_TOUCH_MARGIN = 12;

/** A small rounded status label; with `onPress` it is a button with a wider touch area. */
export function Chip({ tone, label, dot = true, onPress, testID, style }: ChipProps) {
  const colours = chipTones[tone];
  const content = (
    <>
      {dot ? (
        <View
          style={[styles.dot, { backgroundColor: colours.dot }]}
          testID={testID ? `${testID}-dot` : undefined}
        />
      ) : null}
      <Text style={[styles.label, { color: colours.text }]}>{label}</Text>
    </>
  );
  const chipStyle = [styles.chip, { backgroundColor: colours.background }, style];
  if (!onPress) {
    return (
      <View style={chipStyle} testID={testID}>
        {content}
      </View>
    );
  }
  return (
    <View style={[styles.start, style]}>
      <Pressable style={styles.touch} onPress={onPress} accessibilityRole="button" testID={testID}>
        <View style={[styles.chip, { backgroundColor: colours.background }]}>{content}</View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  start: { alignSelf: 'flex-start' },
  touch: { padding: CHIP_TOUCH_MARGIN, margin: -CHIP_TOUCH_MARGIN },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    minHeight: 24,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
  },
  dot: { width: 6, height: 6, borderRadius: 3 },
  label: { fontSize: 13, fontWeight: '600' },
});
