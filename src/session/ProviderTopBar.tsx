import { StyleSheet, View } from 'react-native';

import { palette, TextButton } from '@/ui';

/** The bar above the provider's page, on the phone and in the browser alike. */
export function ProviderTopBar({ onCancel }: { onCancel: () => void }) {
  return (
    <View style={styles.bar}>
      <TextButton label="Cancel" onPress={onCancel} testID="provider-cancel" />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 52,
    paddingHorizontal: 8,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.divider,
  },
});
