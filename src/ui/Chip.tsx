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

const HIT_SLOP = { top: 10, bottom: 10, left: 10, right: 10 };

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
    <Pressable
      style={chipStyle}
      onPress={onPress}
      hitSlop={HIT_SLOP}
      accessibilityRole="button"
      testID={testID}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
  },
  dot: { width: 6, height: 6, borderRadius: 3 },
  label: { fontSize: 13, fontWeight: '600' },
});
