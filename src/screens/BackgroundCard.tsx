import { StyleSheet, Text } from 'react-native';
import { useStore } from 'zustand';

import { lastPassText } from '@/outbox/background/backgroundPass';
import { useOutbox } from '@/outbox/context';
import { Card, palette } from '@/ui';

import { screenStyles } from './screenStyles';
import { useNow } from './useNow';

/** When the OS last let the app send in the background, and what went out. */
export function BackgroundCard() {
  const { backgroundDelivery } = useOutbox();
  const last = useStore(backgroundDelivery.store, (s) => s.last);
  const now = useNow();
  if (!backgroundDelivery.supported) return null;
  return (
    <Card testID="settings-background">
      <Text style={screenStyles.cardTitle}>Sending in the background</Text>
      <Text style={styles.line} testID="settings-background-last">
        {lastPassText(last, now)}
      </Text>
      <Text style={styles.note}>
        Waiting rounds also go out while the app is closed, whenever the phone allows it.
      </Text>
    </Card>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: 15, color: palette.text, lineHeight: 21 },
  note: { fontSize: 13, color: palette.textMuted, lineHeight: 18 },
});
