import { Pressable, StyleSheet, Text } from 'react-native';

import { Chevron, palette } from '@/ui';

export type SettingsItemProps = {
  title: string;
  onPress: () => void;
  danger?: boolean;
  last?: boolean;
  testID?: string;
};

/** A full-width line of a settings card, ending in a chevron. */
export function SettingsItem({
  title,
  onPress,
  danger = false,
  last = false,
  testID,
}: SettingsItemProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={[styles.item, !last && styles.divider]}
      testID={testID}
    >
      <Text style={[styles.title, danger && styles.danger]}>{title}</Text>
      <Chevron />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  item: { minHeight: 52, flexDirection: 'row', alignItems: 'center', gap: 8 },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: palette.divider },
  title: { flex: 1, fontSize: 16, color: palette.text },
  danger: { color: palette.redDark },
});
