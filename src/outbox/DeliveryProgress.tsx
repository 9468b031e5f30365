import { StyleSheet, Text, View } from 'react-native';

import { ProgressBar, palette } from '@/ui';

import { deliveryProgress } from './deliveryProgress';
import type { SubmissionMeta } from './types';

/** "Sending photo {i} of {n}" with its bar, while the submission is being sent; else nothing. */
export function DeliveryProgress({ meta, testID }: { meta: SubmissionMeta; testID: string }) {
  const progress = deliveryProgress(meta);
  if (!progress) return null;
  return (
    <View style={styles.box} testID={testID}>
      <Text style={styles.text} testID={`${testID}-text`}>
        {progress.text}
      </Text>
      <ProgressBar fraction={progress.fraction} label={progress.text} testID={`${testID}-bar`} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 6 },
  text: { fontSize: 14, color: palette.blueDark },
});
