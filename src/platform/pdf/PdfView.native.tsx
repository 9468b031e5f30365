import { StyleSheet, View } from 'react-native';
import Pdf from 'react-native-pdf';

import type { PdfViewProps } from './types';

/** The phone's PDF view: the native renderer reads the file straight from the documents directory. */
export function PdfView({
  source,
  onLoadComplete,
  onPageChanged,
  onError,
  onPressLink,
  testID,
}: PdfViewProps) {
  return (
    <View style={styles.fill} testID={testID}>
      <Pdf
        source={{ uri: source }}
        style={styles.fill}
        onLoadComplete={onLoadComplete}
        onPageChanged={onPageChanged}
        onError={onError}
        onPressLink={onPressLink}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
