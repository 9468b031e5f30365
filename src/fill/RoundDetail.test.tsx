import { readdir, rm, writeFile } from 'node:fs/promises';
import * as path from 'node:path';

import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { BODY_RETRY_MS } from '@/outbox/storeJobs/bodyWriter';
import { fillLock } from '@/outbox/storeJobs/fillLocks';
import { createNodeTabs } from '@/platform/node';

import {
  makeFillWorld,
  readings,
  version,
  watchDialogs,
  type FillWorld,
  type FillWorldOptions,
} from './__fixtures__/fillWorld';

let world: FillWorld | undefined;
let dialogs: ReturnType<typeof watchDialogs>;
beforeEach(() => {
  dialogs = watchDialogs();
});
afterEach(async () => {
  jest.restoreAllMocks();
  await world?.cleanup();
  world = undefined;
});

async function open(options: FillWorldOptions, url = '/rounds/7') {
  world = await makeFillWorld(options);
  await world.render(url);
  return world;
}

const headerTitle = () =>
  within(screen.getByTestId('layout-header')).getByRole('heading').props.children;
const stepLabel = () => screen.getByTestId('step-label').props.children;
const typeReading = (blockId: number, text: string) =>
  fireEvent.changeText(screen.getByTestId(`value-input-${blockId}`), text);

describe('opening the fill screen', () => {
  it('starts a fill at once for a downloaded round with nothing on the phone', async () => {
    const w = await open({ downloaded: [version()] });
    await waitFor(() => expect(screen.getByTestId('step-label')).toBeTruthy());
    expect(stepLabel()).toBe('Section 1 · 1 of 3');
    expect(headerTitle()).toBe('Boiler room round');
    const [meta] = [...w.outbox().byKey.values()];
    expect(meta).toMatchObject({ status: 'in_progress', versionId: 40, roundId: 7 });
    expect(w.outbox().draft?.key).toBe(meta.key);
    expect((await w.outbox().readBody(meta.key))?.userId).toBe(3);
  });

  it('leaves for the rounds list when there is neither a version nor a submission', async () => {
    await open({});
    await waitFor(() => expect(screen).toHavePathname('/rounds'));
  });

  it('continues an in-progress fill of an older version from its snapshot', async () => {
    const older = version({ id: 39, roundName: 'Boiler room (old)', blocks: readings(2) });
    const w = await open({
      downloaded: [version()],
      submissions: [{ round: older, values: { 1: { value: '64', completed: true } } }],
    });
    await waitFor(() => expect(screen.getByTestId('step-label')).toBeTruthy());
    expect(w.outbox().draft?.key).toBe(w.keys[0]);
    expect(stepLabel()).toBe('Section 1 · 1 of 2');
    expect(screen.getByTestId('value-input-1').props.value).toBe('64');
    // Only one submission: nothing new was started for the downloaded version.
    expect(w.outbox().byKey.size).toBe(1);
  });

  it("takes the submission's round name as title when no version is downloaded", async () => {
    await open({ submissions: [{ round: version({ roundName: 'A round with a long name' }) }] });
    await waitFor(() => expect(screen.getByTestId('step-label')).toBeTruthy());
    expect(headerTitle()).toBe('A round with a long ...');
  });

  it.each([
    ['queued', 'Saved on this phone', 'Waiting to sync'],
    ['in_flight', 'Sending now', 'Syncing'],
    ['failed', "This round didn't send", 'Sync failed'],
  ] as const)('a %s submission shows its status card', async (status, title, chip) => {
    const error = { code: 'server', message: 'HTTP 500', terminal: false };
    const w = await open({
      downloaded: [version()],
      submissions: [{ round: version(), meta: { status: 'queued' } }],
    });
    // Set after start-up, which queues an "in_flight" submission again.
    const meta = w.outbox().byKey.get(w.keys[0])!;
    await act(() =>
      w.outbox().applyMeta({ ...meta, status, ...(status === 'failed' ? { error } : {}) }),
    );
    await waitFor(() => expect(screen.getByTestId('status-card')).toBeTruthy());
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(chip)).toBeTruthy();
    expect(w.outbox().draft).toBeNull();
  });

  it('shows the message of a fill that cannot be opened', async () => {
    const w = await open({
      downloaded: [version()],
      submissions: [{ round: version() }],
      beforeBoot: (root, [key]) => rm(`${root}/submissions/${key}/body.json`),
    });
    await waitFor(() => expect(screen.getByTestId('open-error')).toBeTruthy());
    expect(screen.getByText("This round couldn't be opened")).toBeTruthy();
    expect(screen.getByText(`submission ${w.keys[0]} has no body`)).toBeTruthy();
  });
});

describe('whose fill it is, and where it is open', () => {
  it("does not continue another user's fill of the round: the signed-in user gets one of their own", async () => {
    const w = await open({
      downloaded: [version()],
      submissions: [
        { round: version(), userId: 99, values: { 1: { value: '71', completed: true } } },
      ],
    });
    await waitFor(() => expect(screen.getByTestId('step-label')).toBeTruthy());
    expect(w.outbox().draft?.key).not.toBe(w.keys[0]);
    expect(screen.getByTestId('value-input-1').props.value).toBe('');
    expect(w.outbox().byKey.get(w.keys[0])?.status).toBe('in_progress');
    expect((await w.outbox().readBody(w.keys[0]))?.values[0].value).toBe('71');
  });

  it('a round whose fill is open in another tab says so, and opens here once that tab has let go', async () => {
    const tabs = createNodeTabs();
    const other = tabs.tab();
    const w = await open({
      downloaded: [version()],
      submissions: [{ round: version(), values: { 1: { value: '64', completed: true } } }],
      tab: tabs.tab(),
    });
    const release = (await other.locks.tryHold(fillLock(w.keys[0])))!;
    await waitFor(() => expect(screen.getByTestId('open-elsewhere')).toBeTruthy());
    expect(screen.getByText('This round is open in another tab')).toBeTruthy();
    expect(
      screen.getByText(
        'Go on filling it in there. Once you leave it or close that tab, you can go on here.',
      ),
    ).toBeTruthy();
    expect(w.outbox().draft).toBeNull();

    release();
    await fireEvent.press(screen.getByText('Try again'));
    await waitFor(() => expect(screen.getByTestId('step-label')).toBeTruthy());
    expect(w.outbox().draft?.key).toBe(w.keys[0]);
    expect(screen.getByTestId('value-input-1').props.value).toBe('64');
    // Now this tab holds it: the other may not open it.
    expect(await other.locks.tryHold(fillLock(w.keys[0]))).toBeNull();
  });
});

describe('leaving while the fill opens', () => {
  it('closes the fill that opens after the screen has gone', async () => {
    world = await makeFillWorld({ downloaded: [version()] });
    const w = world;
    const release = w.hold('meta.json');
    await w.render('/rounds/7');
    // The start is under way: its files are written, meta.json last.
    await waitFor(async () => expect(await readdir(`${w.root}/submissions`)).toHaveLength(1));
    await act(() => router.replace('/rounds'));
    await waitFor(() => expect(screen).toHavePathname('/rounds'));
    release();
    await waitFor(() => expect(w.outbox().byKey.size).toBe(1));
    await waitFor(() => expect(w.outbox().draft).toBeNull());
    // Nothing is lost: the started round waits to be continued.
    expect([...w.outbox().byKey.values()][0].status).toBe('in_progress');
  });
});

describe('a submission that changes while it is shown', () => {
  it('an in-progress fill removed elsewhere leaves "No round open", and a new one starts at step 1', async () => {
    const w = await open({ downloaded: [version()] });
    await waitFor(() => expect(screen.getByTestId('step-label')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('step-next'));
    await fireEvent.press(screen.getByTestId('step-next'));
    expect(stepLabel()).toBe('Section 1 · 3 of 3');
    const key = w.outbox().draft!.key;
    await act(() => w.outbox().dismiss(key));
    await waitFor(() => expect(screen.getByTestId('notice-none')).toBeTruthy());
    expect(screen.getByText('This round has nothing in progress on this phone.')).toBeTruthy();
    await fireEvent.press(screen.getByText('Start new round'));
    await waitFor(() => expect(screen.getByTestId('step-label')).toBeTruthy());
    expect(w.outbox().draft?.key).not.toBe(key);
    expect(stepLabel()).toBe('Section 1 · 1 of 3');
  });

  it('a queued submission that reaches the server leaves "Round submitted"', async () => {
    const w = await open({
      downloaded: [version()],
      submissions: [{ round: version(), meta: { status: 'queued' } }],
    });
    await waitFor(() => expect(screen.getByTestId('status-card')).toBeTruthy());
    await act(() => w.outbox().markSubmitted(w.keys[0], { submittedAt: Date.now() }));
    await waitFor(() => expect(screen.getByTestId('notice-submitted')).toBeTruthy());
    expect(screen.getByText('Your last submission of this round reached the server.')).toBeTruthy();
  });

  it('a failed submission discarded from its card leaves "Submission discarded"', async () => {
    const w = await open({
      downloaded: [version()],
      submissions: [
        {
          round: version(),
          meta: {
            status: 'failed',
            error: { code: 'validation', message: 'Bad values', terminal: true },
          },
        },
      ],
    });
    await waitFor(() => expect(screen.getByTestId('status-card')).toBeTruthy());
    await fireEvent.press(screen.getByText('Discard'));
    expect(dialogs.last()).toMatchObject({
      title: 'Discard this submission?',
      message:
        'Its values and photos are removed from this phone and never reach the server.\n\n' +
        'It was never exported, so no copy of it is kept anywhere.',
      buttons: ['Keep', 'Discard'],
    });
    await dialogs.last().press('Discard');
    await waitFor(() => expect(screen.getByTestId('notice-discarded')).toBeTruthy());
    expect(w.outbox().byKey.size).toBe(0);
  });
});

describe('stepping through a fill', () => {
  it('Back is disabled on the first step; the last step offers "Review round"', async () => {
    await open({ downloaded: [version()] });
    await waitFor(() => expect(screen.getByTestId('step-label')).toBeTruthy());
    expect(screen.getByTestId('step-back')).toBeDisabled();
    expect(screen.getByText('Next')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('step-next'));
    await fireEvent.press(screen.getByTestId('step-next'));
    expect(stepLabel()).toBe('Section 1 · 3 of 3');
    expect(screen.getByTestId('step-back')).not.toBeDisabled();
    expect(screen.queryByText('Next')).toBeNull();
    await fireEvent.press(screen.getByText('Review round'));
    expect(screen.getByTestId('all-blocks')).toBeTruthy();
  });

  it('a fill opened again reopens at the step it was left at', async () => {
    const w = await open({ downloaded: [version()] });
    await waitFor(() => expect(screen.getByTestId('step-label')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('step-next'));
    await act(() => router.replace('/rounds'));
    await waitFor(() => expect(w.outbox().draft).toBeNull());
    await act(() => router.push('/rounds/7'));
    await waitFor(() => expect(screen.getByTestId('step-label')).toBeTruthy());
    expect(stepLabel()).toBe('Section 1 · 2 of 3');
  });

  it("picking a row of the overview moves to that block's step and closes it", async () => {
    await open({ downloaded: [version()] });
    await waitFor(() => expect(screen.getByTestId('view-all')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('view-all'));
    await fireEvent.press(screen.getByTestId('overview-row-3'));
    expect(screen.queryByTestId('all-blocks')).toBeNull();
    expect(stepLabel()).toBe('Section 1 · 3 of 3');
  });

  it('the progress strip follows completed values, one segment per step up to 40', async () => {
    const w = await open({ downloaded: [version({ blocks: readings(40) })] });
    await waitFor(() => expect(screen.getByTestId('step-label')).toBeTruthy());
    expect(screen.getAllByTestId('progress-segment')).toHaveLength(40);
    await typeReading(1, '12');
    expect(screen.getAllByTestId('progress-segment-done')).toHaveLength(1);
    expect(screen.getByTestId('progress-strip').props.accessibilityLabel).toBe('1 of 40 done');
    await typeReading(1, '');
    expect(screen.queryAllByTestId('progress-segment-done')).toHaveLength(0);
    expect(w.outbox().draft?.valuesById.get(1)).toMatchObject({ value: '', completed: false });
  });

  it('41 steps show one continuous bar', async () => {
    await open({ downloaded: [version({ blocks: readings(41) })] });
    await waitFor(() => expect(screen.getByTestId('step-label')).toBeTruthy());
    expect(screen.queryAllByTestId('progress-segment')).toHaveLength(0);
    await typeReading(1, '3');
    expect(screen.getByTestId('progress-bar-fill')).toHaveStyle({ width: `${100 / 41}%` });
  });
});

describe('finishing a fill', () => {
  const fiveReadings = version({ blocks: readings(5) });
  const filled = (n: number) =>
    Object.fromEntries(
      Array.from({ length: n }, (_, i) => [i + 1, { value: '5', completed: true }]),
    );

  async function overviewOf(options: FillWorldOptions) {
    const w = await open(options);
    await waitFor(() => expect(screen.getByTestId('view-all')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('view-all'));
    return w;
  }

  it.each([
    [3, "You've filled in 3 of 5 blocks. The remaining 2 are sent blank."],
    [5, 'All 5 blocks are filled in.'],
  ])('with %i of 5 filled in, "Submit round" asks: %s', async (n, message) => {
    await overviewOf({ submissions: [{ round: fiveReadings, values: filled(n) }] });
    await fireEvent.press(screen.getByText('Submit round'));
    expect(dialogs.last()).toMatchObject({
      title: 'Submit this round?',
      message,
      buttons: ['Keep filling', 'Submit'],
    });
  });

  it('"Save as draft" counts what is saved and queues a draft', async () => {
    const w = await overviewOf({
      downloaded: [fiveReadings],
      submissions: [{ round: fiveReadings, values: filled(2) }],
    });
    await fireEvent.press(screen.getByText('Save as draft'));
    expect(dialogs.last()).toMatchObject({
      title: 'Save as draft?',
      message:
        '2 of 5 blocks are saved. The draft goes to the web app, where you or a teammate can finish it. This round closes on your phone.',
      buttons: ['Keep filling', 'Save draft'],
    });
    await dialogs.last().press('Save draft');
    await waitFor(() => expect(w.outbox().byKey.get(w.keys[0])?.status).toBe('queued'));
    expect(w.outbox().byKey.get(w.keys[0])?.kind).toBe('draft');
    expect(w.outbox().draft).toBeNull();
  });

  it('photos and notes without a completed value give "Nothing to submit"; nothing is queued', async () => {
    const w = await overviewOf({
      submissions: [
        { round: fiveReadings, notes: 'All quiet', values: { 1: { comment: 'Gauge fogged' } } },
      ],
    });
    for (const button of ['Submit round', 'Save as draft']) {
      await fireEvent.press(screen.getByText(button));
      expect(dialogs.last()).toMatchObject({
        title: 'Nothing to submit',
        message:
          "Enter at least one value first. A photo on its own doesn't count as a value, and neither does a draft with none.",
        buttons: ['OK'],
      });
    }
    expect(w.outbox().byKey.get(w.keys[0])?.status).toBe('in_progress');
  });

  it('a round with informing blocks only has "Nothing to fill in", and nothing to submit', async () => {
    const informing = version({
      blocks: [
        { id: 1, block_type: 'HeaderBlock', text: 'Safety', variant: 'h1' },
        { id: 2, block_type: 'AnnotationBlock' },
      ],
    });
    await open({ downloaded: [informing] });
    await waitFor(() => expect(screen.getByTestId('nothing-to-fill')).toBeTruthy());
    expect(screen.getByText('This round has no blocks that take a value.')).toBeTruthy();
    await fireEvent.press(screen.getByText('Review round'));
    expect(screen.getByTestId('overview-summary').props.children).toBe('0 of 0 done');
    await fireEvent.press(screen.getByText('Submit round'));
    expect(dialogs.last().title).toBe('Nothing to submit');
  });

  it('a second tap on "Submit" while the first queuing runs does nothing', async () => {
    const w = await overviewOf({
      downloaded: [fiveReadings],
      submissions: [{ round: fiveReadings, values: filled(1) }],
    });
    await fireEvent.press(screen.getByText('Submit round'));
    const confirmation = dialogs.last();
    const release = w.hold('meta.json');
    await confirmation.press('Submit');
    await confirmation.press('Submit');
    expect(screen.getByTestId('submit-round')).toBeDisabled();
    expect(screen.getByTestId('save-draft')).toBeDisabled();
    await fireEvent.press(screen.getByTestId('submit-round'));
    expect(dialogs.all()).toHaveLength(1);
    release();
    await waitFor(() => expect(w.outbox().byKey.get(w.keys[0])?.status).toBe('queued'));
    expect(dialogs.all()).toHaveLength(1);
  });

  it('a queuing that fails says "Couldn\'t submit" and keeps the fill open', async () => {
    const w = await overviewOf({
      downloaded: [fiveReadings],
      submissions: [{ round: fiveReadings, values: filled(1) }],
    });
    await fireEvent.press(screen.getByText('Submit round'));
    // Changed on disk meanwhile: the store refuses to queue it.
    const repo = w.services.outboxRepo;
    await act(() => repo.updateMeta(w.keys[0], (m) => ({ ...m, status: 'failed' })));
    await dialogs.last().press('Submit');
    await waitFor(() => expect(dialogs.last().title).toBe("Couldn't submit"));
    expect(dialogs.last().message).toBe(`submission ${w.keys[0]} is failed, expected in_progress`);
    expect(screen.getByTestId('submit-round')).not.toBeDisabled();
    expect(w.outbox().draft?.key).toBe(w.keys[0]);
  });
});

describe('two fill screens on the stack', () => {
  // Rounds 7 and 8, whose block ids coincide.
  const seven = version();
  const eight = version({ id: 41, roundId: 8, roundName: 'Plant room round' });

  async function pushedOver() {
    const w = await open({ downloaded: [seven, eight] });
    await waitFor(() => expect(w.outbox().draft).not.toBeNull());
    const sevenKey = w.outbox().draft!.key;
    // A key pressed on round 7's step whose event is handled only after round 8 is pushed.
    const lateKeyOnSeven: (text: string) => void =
      screen.getByTestId('value-input-1').props.onChangeText;
    const opened: (string | undefined)[] = [];
    const stop = w.services.outboxStore.subscribe((s, prev) => {
      if (s.draft?.key !== prev.draft?.key) opened.push(s.draft?.key);
    });
    await act(() => router.push('/rounds/8'));
    await waitFor(() => expect(screen.getByTestId('fill-8')).toBeTruthy());
    await waitFor(() => expect(w.outbox().byKey.size).toBe(2));
    // Long enough for screens that hand the fill back and forth to do so many times.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    stop();
    const eightKey = [...w.outbox().byKey.keys()].find((k) => k !== sevenKey)!;
    return { w, sevenKey, eightKey, opened, lateKeyOnSeven };
  }

  it('only the screen on top opens its fill, once', async () => {
    const { w, eightKey, opened } = await pushedOver();
    expect(w.outbox().draft?.key).toBe(eightKey);
    expect(opened.filter((key) => key !== undefined)).toEqual([eightKey]);
  });

  it("a keystroke drawn for the screen underneath reaches neither fill; the top screen's reaches its own", async () => {
    const { w, sevenKey, eightKey, lateKeyOnSeven } = await pushedOver();
    await act(() => lateKeyOnSeven('61'));
    expect(w.outbox().draft).toMatchObject({ key: eightKey });
    expect(w.outbox().draft?.valuesById.get(1)?.value).toBe('');
    await fireEvent.changeText(screen.getByTestId('value-input-1'), '72');
    expect(w.outbox().draft?.valuesById.get(1)?.value).toBe('72');
    await act(() => w.outbox().flush());
    expect((await w.outbox().readBody(sevenKey))?.values[0].value).toBe('');
  });

  it('going back closes the top fill and opens the one underneath again', async () => {
    const { w, sevenKey } = await pushedOver();
    await act(() => router.back());
    await waitFor(() => expect(w.outbox().draft?.key).toBe(sevenKey));
    await fireEvent.changeText(screen.getByTestId('value-input-1'), '64');
    expect(w.outbox().draft?.valuesById.get(1)?.value).toBe('64');
  });
});

describe('a phone that fills up while a round is filled in', () => {
  const NO_SPACE = /ENOSPC|no space left/;
  const threeReadings = version({ blocks: readings(3) });

  it('says so at once in plain words, keeps the answers, and saves them when space returns', async () => {
    const w = await open({ downloaded: [threeReadings] });
    await waitFor(() => expect(screen.getByTestId('value-input-1')).toBeTruthy());
    const key = w.outbox().draft!.key;
    const freeSpace = w.fillUp();
    await typeReading(1, '42');
    expect(
      await screen.findByText('This phone is full: your last answers are not saved yet'),
    ).toBeTruthy();
    expect(screen.queryByText(NO_SPACE)).toBeNull();
    expect(w.outbox().draft?.valuesById.get(1)?.value).toBe('42');

    // Submitting while full says why in the same words, and keeps the fill open.
    await fireEvent.press(screen.getByTestId('view-all'));
    await fireEvent.press(screen.getByText('Submit round'));
    await dialogs.last().press('Submit');
    await waitFor(() => expect(dialogs.last().title).toBe("Couldn't submit"));
    expect(dialogs.last().message).toBe(
      "This phone is full: the round couldn't be submitted. Free up some space, then submit it again.",
    );
    expect(w.outbox().draft?.key).toBe(key);

    freeSpace();
    // The write is tried again every few seconds while the fill stays open.
    await act(() => new Promise((resolve) => setTimeout(resolve, BODY_RETRY_MS + 500)));
    expect(screen.queryByTestId('fill-not-saved')).toBeNull();
    const body = await w.services.outboxRepo.readBody(key);
    expect(body?.values.find((v) => v.blockId === 1)?.value).toBe('42');
  }, 15_000);

  it('a photo whose record cannot be written leaves no file behind and says so in plain words', async () => {
    const w = await open({ downloaded: [threeReadings] });
    await waitFor(() => expect(screen.getByTestId('photos-1-add')).toBeTruthy());
    const key = w.outbox().draft!.key;
    const picked = path.join(w.root, 'picked.jpg');
    await writeFile(picked, 'JPEG');
    w.photos.script.resize = (uri) => uri;
    w.photos.script.library = {
      canceled: false,
      pictures: [{ uri: picked, fileName: 'IMG_1.jpg' }],
    };
    const freeSpace = w.fillUp();
    await fireEvent.press(screen.getByTestId('photos-1-add'));
    await act(async () => {
      await fireEvent.press(screen.getByText('Choose from library'));
    });
    expect(
      await screen.findByText(
        "This phone is full: the photo couldn't be saved. Free up some space, then add it again.",
      ),
    ).toBeTruthy();
    expect(screen.queryByText(NO_SPACE)).toBeNull();
    freeSpace();
    expect(w.outbox().byKey.get(key)?.photos).toEqual([]);
    expect(await readdir(path.join(w.root, `submissions/${key}/photos`))).toEqual([]);
  });
});
