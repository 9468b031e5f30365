import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { palette } from './palette';

export type TextButtonProps = {
  label: string;
  onPress: () => void;
  /** A red label instead of a blue one. */
  danger?: boolean;
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

/** A label without a frame. */
export function TextButton({
  label,
  onPress,
  danger = false,
  disabled = false,
  testID,
  style,
}: TextButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      testID={testID}
      style={[styles.button, disabled && styles.disabled, style]}
    >
      <Text style={[styles.label, { color: danger ? palette.red : palette.blue }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // 48 high: a tap target a gloved finger finds.
  button: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 8 },
  disabled: { opacity: 0.4 },
  label: { fontSize: 16, fontWeight: '600' },
});
