import { lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { WebViewNavigation } from 'react-native-webview';

import { palette } from '@/ui';

import { providerStep } from './providerAddress';
import { ProviderTopBar } from './ProviderTopBar';
import type { ProviderPageProps } from './providerPageTypes';

// Every address reaches our check: the web view's own rule would pass the app's return address
// (and any other scheme) to the system, which is not where it belongs.
const EVERY_ORIGIN = ['*'];

// Required when single sign-on first needs it: loading the native web view looks up its native
// module, which nothing else in the app, nor a screen test that never opens this page, should need.
const WebView = lazy(async () => ({
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  default: (require('react-native-webview') as typeof import('react-native-webview')).WebView,
}));

function Loading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator size="large" color={palette.blue} testID="provider-loading" />
    </View>
  );
}

/** The identity provider's pages inside the app, until they send the user back to it. */
export function ProviderPage({ url, onCancel, onReturn }: ProviderPageProps) {
  const shouldLoad = ({ url: next }: WebViewNavigation) => {
    const step = providerStep(next);
    if (step.kind === 'return') onReturn(step.path);
    return step.kind === 'load';
  };

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']} testID="provider-page">
      <ProviderTopBar onCancel={onCancel} />
      <Suspense fallback={<Loading />}>
        <WebView
          source={{ uri: url }}
          originWhitelist={EVERY_ORIGIN}
          onShouldStartLoadWithRequest={shouldLoad}
          setSupportMultipleWindows={false}
          startInLoadingState
          renderLoading={() => <Loading />}
          style={styles.page}
          testID="provider-webview"
        />
      </Suspense>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  page: { flex: 1 },
  loading: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.white,
  },
});
