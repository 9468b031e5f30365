import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SyncBanner } from '@/outbox/SyncBanner';

import type { HeaderRight } from '@/ui/headerRight';
import { ProfileMenu } from './ProfileMenu';
import { palette } from '@/ui/palette';

export type LayoutHeaderProps = {
  title: string;
  /** Set when the stack holding the screen can go back; never for a tab. */
  onBack?: () => void;
  /** The screen's own element for the right-hand side, in place of the profile menu. */
  headerRight?: HeaderRight;
};

/** The header of every screen that has one: back, title, profile menu, then the sync banner. */
export function LayoutHeader({ title, onBack, headerRight }: LayoutHeaderProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.header, { paddingTop: insets.top }]} testID="layout-header">
      <View style={styles.row}>
        <View style={styles.side}>
          {onBack ? (
            <Pressable
              onPress={onBack}
              accessibilityRole="button"
              accessibilityLabel="Back"
              hitSlop={8}
              style={styles.back}
              testID="header-back"
            >
              <Ionicons name="chevron-back" size={26} color={palette.blue} />
            </Pressable>
          ) : null}
        </View>
        <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail" role="heading">
          {title}
        </Text>
        <View style={[styles.side, styles.right]}>
          {headerRight ? headerRight({ canGoBack: onBack !== undefined }) : <ProfileMenu />}
        </View>
      </View>
      <SyncBanner />
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    backgroundColor: palette.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.divider,
  },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  side: { minWidth: 48, flexDirection: 'row', alignItems: 'center' },
  right: { justifyContent: 'flex-end' },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 18, fontWeight: '600', color: palette.text, textAlign: 'center' },
});
