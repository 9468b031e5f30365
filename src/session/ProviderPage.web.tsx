import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useOutbox } from '@/outbox/context';
import { usePlatform } from '@/ui/platformContext';
import { palette } from '@/ui';

import type { ProviderPageProps } from './providerPageTypes';
import { ProviderTopBar } from './ProviderTopBar';

/**
 * In the browser the provider's page replaces the app in the same tab, and its redirect to
 * {app origin}/auth/callback loads the app again on the callback screen. That load starts afresh
 * (the token lives in memory only), so a pending fill is written before the page goes.
 */
export function ProviderPage({ url, onCancel }: ProviderPageProps) {
  const { outboxStore } = useOutbox();
  const platform = usePlatform();

  useEffect(() => {
    let current = true;
    outboxStore
      .getState()
      .flush()
      .catch((error: unknown) =>
        platform.log.error('Sign-in: writing pending changes failed:', error),
      )
      .finally(() => {
        // Cancel pressed while the write ran: stay.
        if (current) window.location.assign(url);
      });
    return () => {
      current = false;
    };
  }, [url, outboxStore, platform]);

  return (
    <View style={styles.screen} testID="provider-page">
      <ProviderTopBar onCancel={onCancel} />
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={palette.blue} testID="provider-loading" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
