import { Redirect, useIsFocused } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { useOutbox } from '@/outbox/context';
import { isSubmissionMoved } from '@/outbox/movedError';
import { isFillElsewhere } from '@/outbox/storeJobs/fillLocks';
import { isOutboxBlockedError } from '@/outbox/storeJobs/openFill';
import { useOwnSubmissions } from '@/outbox/useOwnSubmissions';
import {
  OPEN_FAILED,
  OPEN_FULL,
  SUBMIT_FAILED,
  SUBMIT_FULL,
  plainMessage,
} from '@/outbox/space/noSpace';
import { useSession } from '@/session/context';
import { Button, Card, TextButton, palette, useCompact } from '@/ui';
import { useDialog } from '@/ui/dialog';
import { useHeaderRight, type HeaderRight } from '@/ui/headerRight';
import { usePlatform } from '@/ui/platformContext';
import { updateTitle } from '@/ui/updateTitle';

import { AllBlocks } from './AllBlocks';
import { BlockStep } from './BlockStep';
import { useFill } from './context';
import { DrawnFillContext, drawnFill, useDrawnFillKey } from './drawnFill';
import { createPhotoWork, PhotoWorkContext } from './photoWork';
import { useRoundVersionFor } from './lookups';
import { buildSteps, countCompletable, countCompleted } from './model';
import { NotSavedNotice } from './NotSavedNotice';
import { overviewLayout, type OverviewLayout } from './overviewSummary';
import { ProgressStrip } from './ProgressStrip';
import { SubmissionStatusCard } from './SubmissionStatusCard';
import { submissionFor } from './submissionFor';
import {
  CLOSED_NOTICES,
  NOTHING_TO_SUBMIT_MESSAGE,
  NOTHING_TO_SUBMIT_TITLE,
  OPEN_ELSEWHERE_TEXT,
  OPEN_ELSEWHERE_TITLE,
  draftMessage,
  noticeAfter,
  submitMessage,
  type ClosedNotice,
} from './texts';
import type { FillStep, RoundVersion } from './types';
import { useGoBack } from './useGoBack';

const NO_VALUES = new Map();

/** The fill screen of a round: opens or starts its fill, then leads through it step by step. */
export function RoundDetail({ id }: { id: number }) {
  const { outboxStore } = useOutbox();
  const { sessionStore } = useSession();
  const { log } = usePlatform();
  const dialog = useDialog();
  const goBack = useGoBack();
  const compact = useCompact();

  const version = useRoundVersionFor(id);
  const userId = useStore(sessionStore, (s) => s.user?.id ?? 0);
  // Only the signed-in user's own: another user's fill of this round is not theirs to continue.
  const own = useOwnSubmissions();
  const submission = useMemo(() => submissionFor(own, version?.id, id), [own, version?.id, id]);
  const openKey = useStore(outboxStore, (s) => s.draft?.key);
  const fill: RoundVersion | null = useStore(outboxStore, (s) =>
    s.draft && submission && s.draft.key === submission.key ? s.draft.round : null,
  );
  const steps = useMemo(() => (fill ? buildSteps(fill.blocks) : []), [fill]);
  // Laid out once per fill, so that "View all" of a long round only draws its first rows.
  const layout = useMemo(() => (fill ? overviewLayout(fill.blocks) : undefined), [fill]);
  // Only the screen on top opens a fill: two fill screens on the stack would otherwise take the
  // one open fill from each other without end.
  const focused = useIsFocused();

  // The step is the fill's own: a new fill starts at its first step, and one opened again (also
  // after a reload of the page) at the step it was left at.
  const { stepMemory } = useFill();
  const [step, setStep] = useState<{ key: string; index: number } | null>(null);
  const [overviewShown, setOverviewShown] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [openError, setOpenError] = useState<string | null>(null);
  // The fill is open in another tab of the browser.
  const [elsewhere, setElsewhere] = useState(false);
  // Raised to look again once an open or a start found the submission changed under it.
  const [attempt, setAttempt] = useState(0);
  const [closedNotice, setClosedNotice] = useState<ClosedNotice | null>(null);
  // Read and set inside the opening logic only; a ref lets a second tap see the first at once.
  const opening = useRef(false);
  const seen = useRef(false);
  const lastStatus = useRef<string | null>(null);
  const submittingNow = useRef(false);
  const photoWork = useMemo(() => createPhotoWork(), []);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** Runs an open or a start, which gives the key of the fill it opened. */
  const start = useCallback(
    (run: () => Promise<string>) => {
      opening.current = true;
      run()
        .then(
          (key) => {
            if (mounted.current) return;
            // Left while it opened: no screen shows this fill, so it is closed again.
            const outbox = outboxStore.getState();
            if (outbox.draft?.key !== key) return;
            return outbox.closeFill().catch((error) => log.error('Failed to close fill:', error));
          },
          (error) => {
            if (isFillElsewhere(error)) setElsewhere(true);
            // Another tab started, submitted or discarded it meanwhile: what this screen shows
            // has followed, and the next look decides again.
            else if (isOutboxBlockedError(error) || isSubmissionMoved(error))
              setAttempt((n) => n + 1);
            else setOpenError(plainMessage(error, { full: OPEN_FULL, failed: OPEN_FAILED }));
          },
        )
        .finally(() => {
          opening.current = false;
        });
    },
    [outboxStore, log],
  );

  // The opening logic: runs whenever the version, the submission, the open fill or the user
  // changes; a change that arrives while an open or start runs waits for the next one.
  useEffect(() => {
    if (version === undefined || opening.current || !focused) return;
    const wasSeen = seen.current;
    seen.current = true;
    if (submission && submission.status !== 'in_progress') {
      lastStatus.current = submission.status;
      return;
    }
    if (submission && submission.key === openKey) return;
    if (!submission && (wasSeen || version === null)) {
      setClosedNotice(noticeAfter(lastStatus.current));
      return;
    }
    setClosedNotice(null);
    if (elsewhere) return;
    const outbox = outboxStore.getState();
    const { key } = submission ?? {};
    if (key !== undefined) start(() => outbox.openFill(key).then(() => key));
    else if (version) start(() => outbox.startFill(version, userId));
  }, [version, submission, openKey, userId, outboxStore, start, focused, elsewhere, attempt]);

  // Leaving the screen writes what is pending and closes the fill, once the photos being stored
  // are in it, unless another screen has opened a fill of its own meanwhile.
  const openedKey = useRef<string | undefined>(undefined);
  const fillKey = fill && submission ? submission.key : undefined;
  useEffect(() => {
    if (fillKey !== undefined) openedKey.current = fillKey;
  }, [fillKey]);

  const stepIndex =
    fillKey === undefined ? 0 : step?.key === fillKey ? step.index : (stepMemory.get(fillKey) ?? 0);
  const setStepIndex = (index: number) => {
    if (fillKey === undefined) return;
    setStep({ key: fillKey, index });
    stepMemory.set(fillKey, index);
  };
  useEffect(
    () => () => {
      photoWork
        .settled()
        .then(() => {
          const outbox = outboxStore.getState();
          if (openedKey.current === undefined || outbox.draft?.key !== openedKey.current) return;
          return outbox.closeFill();
        })
        .catch((error) => log.error('Failed to close fill:', error));
    },
    [outboxStore, log, photoWork],
  );

  updateTitle(version?.roundName ?? submission?.roundName);

  const fillOpen = fill !== null;
  const viewAll = useCallback<HeaderRight>(
    () => <TextButton label="View all" onPress={() => setOverviewShown(true)} testID="view-all" />,
    [],
  );
  useHeaderRight(fillOpen ? viewAll : undefined);

  const counts = () => {
    const drawn = drawnFill(outboxStore.getState().draft, fillKey ?? null);
    const blocks = drawn?.round.blocks ?? fill?.blocks;
    const values = drawn?.valuesById ?? NO_VALUES;
    return { total: countCompletable(blocks), done: countCompleted(blocks, values) };
  };

  const nothingToSubmit = () =>
    dialog({
      title: NOTHING_TO_SUBMIT_TITLE,
      message: NOTHING_TO_SUBMIT_MESSAGE,
      buttons: [{ text: 'OK' }],
    });

  const handleSubmit = async (kind: 'completed' | 'draft') => {
    if (submittingNow.current) return;
    submittingNow.current = true;
    setSubmitting(true);
    try {
      // Photos still being stored go with the round.
      await photoWork.settled();
      // The fill this screen shows, not whichever happens to be open.
      const key = drawnFill(outboxStore.getState().draft, fillKey ?? null)?.key;
      if (key === undefined) throw new Error('no open fill');
      await outboxStore.getState().submit(key, kind);
    } catch (error) {
      log.error('Failed to queue submission:', error);
      dialog({
        title: "Couldn't submit",
        message:
          error instanceof Error
            ? plainMessage(error, { full: SUBMIT_FULL, failed: SUBMIT_FAILED })
            : 'Something went wrong. Try again.',
        buttons: [{ text: 'OK' }],
      });
      submittingNow.current = false;
      setSubmitting(false);
      return;
    }
    // Submitting stays set: the screen is on its way out.
    setOverviewShown(false);
    goBack();
  };

  const confirmSubmit = () => {
    if (submittingNow.current) return;
    const { total, done } = counts();
    if (done === 0) return nothingToSubmit();
    dialog({
      title: 'Submit this round?',
      message: submitMessage(done, total),
      buttons: [
        { text: 'Keep filling', style: 'cancel' },
        { text: 'Submit', onPress: () => void handleSubmit('completed') },
      ],
    });
  };

  const confirmDraft = () => {
    if (submittingNow.current) return;
    const { total, done } = counts();
    if (done === 0) return nothingToSubmit();
    dialog({
      title: 'Save as draft?',
      message: draftMessage(done, total),
      buttons: [
        { text: 'Keep filling', style: 'cancel' },
        { text: 'Save draft', onPress: () => void handleSubmit('draft') },
      ],
    });
  };

  const startNew = () => {
    setClosedNotice(null);
    if (version) start(() => outboxStore.getState().startFill(version, userId));
  };

  const jumpToBlock = (blockId: number) => {
    const at = steps.findIndex((step) => step.block.id === blockId);
    if (at >= 0) setStepIndex(at);
    setOverviewShown(false);
  };

  const content = (() => {
    // What the screen shows: the first rule that applies.
    if (version === undefined) return null;
    if (version === null && !submission) return <Redirect href="/rounds" />;
    if (submission && submission.status !== 'in_progress')
      return <SubmissionStatusCard meta={submission} />;
    if (openError !== null) return <OpenErrorCard message={openError} />;
    if (elsewhere && submission && !fill)
      return (
        <ElsewhereCard
          onTryAgain={() => {
            setElsewhere(false);
            setAttempt((n) => n + 1);
          }}
        />
      );
    if (closedNotice !== null && !fill)
      return <NoticeCard notice={closedNotice} onStartNew={version ? startNew : undefined} />;
    if (!fill) return null;

    const overview = (
      <FillOverview
        visible={overviewShown}
        roundName={fill.roundName}
        blocks={fill.blocks}
        layout={layout}
        onClose={() => setOverviewShown(false)}
        onPick={jumpToBlock}
        onSubmit={confirmSubmit}
        onDraft={confirmDraft}
        submitting={submitting}
      />
    );

    if (steps.length === 0) {
      return (
        <>
          <NotSavedNotice />
          <FillCard testID="nothing-to-fill">
            <Text style={styles.cardTitle}>Nothing to fill in</Text>
            <Text style={styles.cardText}>This round has no blocks that take a value.</Text>
            <Button
              label="Review round"
              onPress={() => setOverviewShown(true)}
              size={56}
              testID="review-round"
            />
          </FillCard>
          {overview}
        </>
      );
    }

    const shown = Math.min(stepIndex, Math.max(steps.length - 1, 0));
    const isLast = shown >= steps.length - 1;
    return (
      <KeyboardAvoidingView
        style={styles.stepper}
        // Android 15 and later no longer resize the window for the keyboard (edge to edge).
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      >
        <StepProgress steps={steps} />
        <NotSavedNotice />
        <Text style={[styles.stepLabel, compact && styles.compactEdge]} testID="step-label">
          {`${steps[shown].sectionTitle} · ${shown + 1} of ${steps.length}`}
        </Text>
        <View style={styles.stepArea}>
          <BlockStep key={shown} step={steps[shown]} />
        </View>
        <View style={[styles.buttons, compact && styles.compactButtons]}>
          <Button
            label="Back"
            // The header has a "Back" of its own, to the screen before.
            accessibilityLabel="Back, previous step"
            variant="ghost"
            size={56}
            disabled={shown === 0}
            onPress={() => setStepIndex(Math.max(shown - 1, 0))}
            style={styles.button}
            testID="step-back"
          />
          <Button
            label={isLast ? 'Review round' : 'Next'}
            accessibilityLabel={isLast ? undefined : 'Next step'}
            size={56}
            onPress={() => (isLast ? setOverviewShown(true) : setStepIndex(shown + 1))}
            style={styles.button}
            testID="step-next"
          />
        </View>
        {overview}
      </KeyboardAvoidingView>
    );
  })();

  return (
    <View style={styles.screen} testID={`fill-${id}`}>
      <DrawnFillContext.Provider value={fillKey ?? null}>
        <PhotoWorkContext.Provider value={photoWork}>{content}</PhotoWorkContext.Provider>
      </DrawnFillContext.Provider>
    </View>
  );
}

/**
 * The strip follows whether each step's block is completed; it is drawn again only when one of
 * those flags changes, not on every keystroke.
 */
function StepProgress({ steps }: { steps: FillStep[] }) {
  const { outboxStore } = useOutbox();
  const drawnFor = useDrawnFillKey();
  const flagText = useStore(outboxStore, (s) => {
    const values = drawnFill(s.draft, drawnFor)?.valuesById;
    let text = '';
    for (const step of steps) text += values?.get(step.block.id)?.completed === true ? '1' : '0';
    return text;
  });
  const flags = useMemo(() => [...flagText].map((flag) => flag === '1'), [flagText]);
  return <ProgressStrip flags={flags} total={steps.length} />;
}

type OverviewProps = {
  visible: boolean;
  roundName: string;
  blocks: RoundVersion['blocks'];
  layout: OverviewLayout | undefined;
  onClose: () => void;
  onPick: (blockId: number) => void;
  onSubmit: () => void;
  onDraft: () => void;
  submitting: boolean;
};

/** The overview with the open fill's values and notes; it follows them only while it is shown. */
function FillOverview(props: OverviewProps) {
  return props.visible ? <LiveOverview {...props} /> : null;
}

function LiveOverview(props: OverviewProps) {
  const { outboxStore } = useOutbox();
  const drawnFor = useDrawnFillKey();
  const values = useStore(
    outboxStore,
    (s) => drawnFill(s.draft, drawnFor)?.valuesById ?? NO_VALUES,
  );
  const notes = useStore(outboxStore, (s) => drawnFill(s.draft, drawnFor)?.body.notes ?? '');
  return (
    <AllBlocks
      {...props}
      values={values}
      notes={typeof notes === 'string' ? notes : ''}
      onNotes={(text) => {
        const state = outboxStore.getState();
        if (drawnFill(state.draft, drawnFor)) state.updateNotes(text);
      }}
    />
  );
}

function FillCard({ testID, children }: { testID: string; children: ReactNode }) {
  return (
    <View style={styles.cardArea}>
      <Card style={styles.card} testID={testID}>
        {children}
      </Card>
    </View>
  );
}

function OpenErrorCard({ message }: { message: string }) {
  return (
    <FillCard testID="open-error">
      <Text style={styles.cardTitle}>This round couldn&apos;t be opened</Text>
      <Text style={styles.cardText}>{message}</Text>
    </FillCard>
  );
}

function ElsewhereCard({ onTryAgain }: { onTryAgain: () => void }) {
  return (
    <FillCard testID="open-elsewhere">
      <Text style={styles.cardTitle}>{OPEN_ELSEWHERE_TITLE}</Text>
      <Text style={styles.cardText}>{OPEN_ELSEWHERE_TEXT}</Text>
      <Button label="Try again" onPress={onTryAgain} size={56} testID="open-elsewhere-retry" />
    </FillCard>
  );
}

function NoticeCard({ notice, onStartNew }: { notice: ClosedNotice; onStartNew?: () => void }) {
  const { title, text } = CLOSED_NOTICES[notice];
  return (
    <FillCard testID={`notice-${notice}`}>
      <Text style={styles.cardTitle}>{title}</Text>
      <Text style={styles.cardText}>{text}</Text>
      {onStartNew ? (
        <Button label="Start new round" onPress={onStartNew} size={56} testID="start-new" />
      ) : null}
    </FillCard>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.screen },
  stepper: { flex: 1, width: '100%', maxWidth: 720, alignSelf: 'center' },
  cardArea: { padding: 16, alignItems: 'center' },
  card: { gap: 12, width: '100%', maxWidth: 640 },
  cardTitle: { fontSize: 20, fontWeight: '700', color: palette.text },
  cardText: { fontSize: 16, lineHeight: 23, color: palette.text },
  stepLabel: {
    marginHorizontal: 16,
    marginTop: 10,
    fontSize: 14,
    fontWeight: '600',
    color: palette.grey,
  },
  stepArea: { flex: 1 },
  buttons: {
    flexDirection: 'row',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: palette.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.divider,
  },
  button: { flex: 1 },
  // With little room the step keeps more of the screen for itself.
  compactEdge: { marginHorizontal: 8 },
  compactButtons: { gap: 8, paddingHorizontal: 8, paddingVertical: 8 },
});
