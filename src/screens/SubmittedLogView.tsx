import { Redirect } from 'expo-router';
import { useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  buildSections,
  displayValue,
  indexValuesByBlockId,
  isCompletable,
  isOutOfRange,
} from '@/fill/model';
import { storedMillis, storedPhotos } from '@/fill/storedMeta';
import type { Block, RoundVersion } from '@/fill/types';
import { lastSubmittedFor } from '@/outbox/lookups';
import type { PhotoEntry, SubmissionBody, SubmissionMeta } from '@/outbox/types';
import { useOwnSubmissions } from '@/outbox/useOwnSubmissions';
import { useStoredSubmission } from '@/outbox/useStoredSubmission';
import { Card, Chip, palette } from '@/ui';
import { counted } from '@/ui/plural';
import { formatRelativeTime } from '@/ui/time';
import { useUpdateTitle } from '@/ui/updateTitle';
import { nameText } from '@/storage/schema';

import { screenStyles } from './screenStyles';
import { useNow } from './useNow';

/** What was sent in a round's last submission that is still on the phone; read only. */
export function SubmittedLogView({ id }: { id: number }) {
  const own = useOwnSubmissions();
  const last = useMemo(() => lastSubmittedFor(own, id), [own, id]);
  const key = last?.key;
  useUpdateTitle(last?.roundName);
  // Unreadable counts as gone: the screen says the details are no longer here.
  const contents = useStoredSubmission(key);

  if (!last) return <Redirect href="/rounds" />;
  if (!contents) return <View style={screenStyles.screen} testID={`last-submission-${id}`} />;

  return (
    <ScrollView
      style={screenStyles.screen}
      contentContainerStyle={screenStyles.content}
      testID={`last-submission-${id}`}
    >
      {contents.body && contents.round ? (
        <>
          <Summary meta={last} notes={nameText(contents.body.notes)} />
          <Sections meta={last} body={contents.body} round={contents.round as RoundVersion} />
        </>
      ) : (
        <Summary meta={last} gone />
      )}
    </ScrollView>
  );
}

function Summary({
  meta,
  notes,
  gone = false,
}: {
  meta: SubmissionMeta;
  notes?: string;
  gone?: boolean;
}) {
  const now = useNow();
  return (
    <Card style={styles.gap} testID="last-submission-summary">
      <Chip
        tone="sent"
        label={`Submitted ${formatRelativeTime(storedMillis(meta.submittedAt) ?? 0, now)}`}
      />
      {nameText(meta.warning) ? <Text style={styles.warning}>{nameText(meta.warning)}</Text> : null}
      {notes ? (
        <View style={styles.notes}>
          <Text style={styles.caption}>Round notes</Text>
          <Text style={styles.body}>{notes}</Text>
        </View>
      ) : null}
      {gone ? (
        <Text style={styles.body}>The details of this submission are no longer on this phone.</Text>
      ) : null}
    </Card>
  );
}

function Sections({
  meta,
  body,
  round,
}: {
  meta: SubmissionMeta;
  body: SubmissionBody;
  round: RoundVersion;
}) {
  const sections = useMemo(() => buildSections(round.blocks), [round]);
  const values = useMemo(() => indexValuesByBlockId(body.values), [body]);
  const photos = useMemo(() => storedPhotos(meta), [meta]);
  return (
    <>
      {sections.map((section) => {
        const blocks = section.blocks.filter(isCompletable);
        if (blocks.length === 0) return null;
        return (
          <Card key={section.index} testID={`last-submission-section-${section.index}`}>
            <Text style={[screenStyles.cardTitle, styles.sectionTitle]}>{section.title}</Text>
            {blocks.map((block, i) => (
              <BlockRow
                key={block.id}
                block={block}
                value={values.get(block.id)?.value}
                comment={values.get(block.id)?.comment}
                photos={photos}
                last={i === blocks.length - 1}
              />
            ))}
          </Card>
        );
      })}
    </>
  );
}

function BlockRow(props: {
  block: Block;
  value: string | undefined;
  comment: string | undefined;
  photos: PhotoEntry[];
  last: boolean;
}) {
  const { block, value, comment, photos, last } = props;
  const shown = displayValue(block, value);
  const outOfRange = isOutOfRange(block, value) === true;
  const uploaded = photos.filter((photo) => photo.blockId === block.id && photo.uploaded).length;
  const label = typeof block.data?.item === 'string' ? block.data.item : '';
  return (
    <View
      style={[styles.row, !last && styles.divider]}
      testID={`last-submission-block-${block.id}`}
    >
      <View style={styles.line}>
        <Text style={styles.label}>{label}</Text>
        <Text
          style={[styles.value, shown === '' && styles.dash, outOfRange && styles.outOfRange]}
          testID={`last-submission-value-${block.id}`}
        >
          {shown === '' ? '—' : shown}
        </Text>
      </View>
      {outOfRange ? <Chip tone="fail" label="Out of range" dot={false} /> : null}
      {comment ? <Text style={styles.muted}>{`Note: ${comment}`}</Text> : null}
      {uploaded > 0 ? (
        <Text style={styles.muted}>{`${counted(uploaded, 'photo')} uploaded`}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  gap: { gap: 8 },
  sectionTitle: { marginBottom: 4 },
  warning: { fontSize: 14, color: palette.greyDark },
  notes: { gap: 2, marginTop: 4 },
  caption: { fontSize: 13, fontWeight: '600', color: palette.textMuted },
  body: { fontSize: 15, color: palette.text, lineHeight: 21 },
  row: { paddingVertical: 10, gap: 4 },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: palette.divider },
  line: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  label: { flex: 1, fontSize: 15, color: palette.text },
  value: {
    fontSize: 15,
    fontWeight: '600',
    color: palette.text,
    textAlign: 'right',
    flexShrink: 1,
  },
  dash: { color: palette.textMuted, fontWeight: '400' },
  outOfRange: { color: palette.redDark },
  muted: { fontSize: 13, color: palette.textMuted },
});
