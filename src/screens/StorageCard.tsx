import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { useStore } from 'zustand';

import { useOutbox } from '@/outbox/context';
import { formatBytes } from '@/outbox/space/spaceRules';
import type { SpaceReport } from '@/outbox/space/submissionSpace';
import { Card, Row, palette } from '@/ui';
import { usePlatform } from '@/ui/platformContext';

import { screenStyles } from './screenStyles';

/** What the submissions take on this phone, how much of that waits to be sent, and what is free. */
export function StorageCard() {
  const { outboxStore, spaceReport } = useOutbox();
  const { log } = usePlatform();
  const byKey = useStore(outboxStore, (s) => s.byKey);
  const [report, setReport] = useState<SpaceReport | null>(null);

  // Measured again whenever a submission changes; a late answer for an older state is dropped.
  useEffect(() => {
    let current = true;
    spaceReport.measure().then(
      (measured) => current && setReport(measured),
      (error: unknown) => log.warn('Storage could not be measured:', error),
    );
    return () => {
      current = false;
    };
  }, [byKey, spaceReport, log]);

  const figure = (bytes: number | undefined, testID: string) => (
    <Text style={styles.figure} testID={testID}>
      {bytes === undefined ? '…' : formatBytes(bytes)}
    </Text>
  );

  return (
    <Card testID="settings-storage">
      <Text style={screenStyles.cardTitle}>Storage</Text>
      <Row label="Submissions on this phone" right={figure(report?.total, 'storage-total')} />
      <Row
        label="Not yet sent"
        right={figure(report?.unsent, 'storage-unsent')}
        last={report?.free == null}
      />
      {report?.free != null ? (
        <Row label="Free on this phone" right={figure(report.free, 'storage-free')} last />
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  figure: { fontSize: 15, color: palette.greyDark, fontVariant: ['tabular-nums'] },
});
