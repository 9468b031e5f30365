import { lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { PdfViewProps } from './types';

// pdf.js is most of a build's script and is needed only once a document is opened: the bundler
// makes it a script of its own in the build, fetched the first time a PDF is shown.
const PdfDocument = lazy(() =>
  import('./PdfDocument.web').then((module) => ({ default: module.PdfView })),
);

/** The browser's PDF view; see PdfDocument.web.tsx. */
export function PdfView(props: PdfViewProps) {
  return (
    <Suspense
      fallback={
        <View style={styles.loading}>
          <ActivityIndicator />
        </View>
      }
    >
      <PdfDocument {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
