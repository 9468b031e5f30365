// One sending: the submission taken as it stands on disk, its log made once, its photos sent
// one by one, and its delivery recorded.
import { isApiError } from '@/session/apiError';

import type { OutboxRepo } from '../repo';
import { classify } from '../retry';
import type { OutboxStore } from '../store';
import { buildLogPayload, type SyncApi } from '../syncApi';
import { TerminalError } from '../terminalError';
import type { PhotoEntry, SubmissionBody, SubmissionMeta } from '../types';
import { waitsForWifi, type WifiHold } from '../wifiHold';

import { lay, messageOf, type EngineLog, type Persist } from './persist';

// A rejection may come with an empty message: a `skipped` that is there at all means skipped.
const isSkipped = (photo: PhotoEntry) => photo.skipped !== undefined && photo.skipped !== null;

const isPending = (photo: PhotoEntry) => !photo.uploaded && !isSkipped(photo);

/** A sending stopped before its next step because the link turned metered. */
class WaitForWifi extends Error {
  constructor() {
    super('waits for Wi-Fi');
    this.name = 'WaitForWifi';
  }
}

export type SenderDeps = {
  repo: OutboxRepo;
  outbox: OutboxStore;
  api: SyncApi;
  now: () => number;
  log: EngineLog;
  persist: Persist;
  wifiHold: () => WifiHold;
  /** Records a sending that failed, on the meta as it stands now. */
  recordFailure: (meta: SubmissionMeta, failure: unknown) => Promise<void>;
};

export function createSender({
  repo,
  outbox,
  api,
  now,
  log,
  persist,
  wifiHold,
  recordFailure,
}: SenderDeps) {
  async function sendPhotos(
    meta: SubmissionMeta,
    body: SubmissionBody,
    mustWait: (meta: SubmissionMeta) => boolean,
  ) {
    const key = meta.key;
    const completed = new Set(
      body.values.filter((v) => v.completed === true).map((v) => v.blockId),
    );
    let current = meta;
    let incomplete = 0;
    let missing = 0;
    // The next photo is read while the one before it is on its way, in the order they are stored,
    // so that the link waits for no local work; a read that fails is left to the upload to redo.
    const sendable = meta.photos.filter((p) => isPending(p) && completed.has(p.blockId));
    const reads = new Map<string, Promise<string | undefined>>();
    const readAhead = (photo: PhotoEntry | undefined) => {
      if (!photo || reads.has(photo.id)) return;
      let uri: string;
      try {
        uri = repo.photoUri(key, photo);
      } catch {
        return;
      }
      reads.set(
        photo.id,
        api.readPhoto(uri).catch(() => undefined),
      );
    };
    for (const { id } of meta.photos) {
      const photo = current.photos.find((p) => p.id === id);
      if (!photo || !isPending(photo)) continue;
      if (!completed.has(photo.blockId)) {
        incomplete += 1;
        log(`photo ${photo.id} on incomplete block ${photo.blockId}, skipped`);
        continue;
      }
      if (current.serverLogId == null) throw new TerminalError('missing_log_id');
      // Checked before each photo: the one on its way is let finish, and marked, first.
      if (mustWait(current)) throw new WaitForWifi();
      let change: Partial<PhotoEntry>;
      try {
        readAhead(photo);
        const data = await reads.get(photo.id);
        reads.delete(photo.id);
        readAhead(sendable[sendable.findIndex((p) => p.id === photo.id) + 1]);
        await api.uploadPhoto(
          current.serverLogId,
          photo.blockId,
          repo.photoUri(key, photo),
          photo.name,
          photo.type,
          photo.id,
          data,
        );
        change = { uploaded: true };
      } catch (failure) {
        // The file is read only to be sent, so whether it is there is asked only when that failed.
        if (!(await repo.photoExists(key, photo))) {
          missing += 1;
          log(`photo ${photo.id} missing, skipped`, 'warn');
          continue;
        }
        const verdict = classify(failure);
        if (verdict.kind !== 'terminal') throw failure;
        // The log is gone from the server: the photos stay here, and no second log is made.
        if (isApiError(failure) && failure.code === 'not_found') {
          log(`photo ${photo.id}: the server has no log ${current.serverLogId}`, 'warn');
          throw new TerminalError('log_not_found');
        }
        // Marked so that it is not sent again; its file stays, since the submission is not
        // delivered until the user has exported or discarded it.
        log(`photo ${photo.id} refused (${verdict.code}): ${verdict.message}`, 'warn');
        change = { skipped: verdict.message };
      }
      current = await persist(key, {
        photos: current.photos.map((p) => (p.id === photo.id ? { ...p, ...change } : p)),
      });
    }
    // A photo the server turned down exists nowhere but here: marking the submission sent would
    // delete it. It waits, failed for good, for the user to export or discard it.
    const refused = current.photos.filter(
      (p) => isSkipped(p) && p.skipped !== 'file_missing',
    ).length;
    if (refused > 0) throw new TerminalError('photo_refused', refused);
    missing += current.photos.filter((p) => p.skipped === 'file_missing').length;
    const parts: string[] = [];
    if (missing > 0) parts.push(`${missing} photo file(s) missing and skipped`);
    if (incomplete > 0) parts.push(`${incomplete} photo(s) on incomplete blocks skipped`);
    return { meta: current, warning: parts.length > 0 ? parts.join('; ') : undefined };
  }

  async function sendOne(due: SubmissionMeta) {
    const key = due.key;
    // "Send now" counts for the one sending it starts; a later one waits for Wi-Fi again.
    const anyway = outbox.getState().sendAnyway.has(key);
    if (anyway) outbox.getState().endWifiLift(key);
    const mustWait = (current: SubmissionMeta) => !anyway && waitsForWifi(current, wifiHold());
    // Taken only as it stands on disk: another tab may have discarded it, or sent it already.
    let meta = await repo.updateMeta(key, (stored) =>
      stored.status === 'queued' ? lay(stored, { status: 'in_flight' }) : stored,
    );
    if (outbox.getState().byKey.has(key)) outbox.getState().applyMeta(meta);
    if (meta.status !== 'in_flight') {
      log(`${key} is ${meta.status} on disk, passed over`);
      return;
    }
    let warning: string | undefined;
    try {
      const body = await repo.readBody(key);
      if (!body) throw new TerminalError('body_missing');
      if (mustWait(meta)) throw new WaitForWifi();
      if (meta.serverLogId == null) {
        const { logId } = await api.createLog(
          meta.versionId,
          buildLogPayload(meta, body, now),
          key,
        );
        if (logId !== undefined) {
          meta = await persist(key, { serverLogId: logId });
        } else {
          const completed = new Set(
            body.values.filter((v) => v.completed === true).map((v) => v.blockId),
          );
          if (meta.photos.some((p) => isPending(p) && completed.has(p.blockId))) {
            throw new TerminalError('missing_log_id');
          }
        }
      }
      ({ warning } = await sendPhotos(meta, body, mustWait));
    } catch (failure) {
      // Not a failure: it waits, as it stands, for Wi-Fi or the user's "Send now".
      if (failure instanceof WaitForWifi) {
        log(`${key} waits for Wi-Fi`);
        await persist(key, { status: 'queued' });
        return;
      }
      // The meta as it stands now: attempts are counted on what is on disk.
      const latest = outbox.getState().byKey.get(key) ?? meta;
      await recordFailure(latest, failure);
      return;
    }
    await finish(key, warning);
  }

  // The server holds the log and every photo it is to get, so nothing may send them again: once
  // "submitted" is recorded, a failed removal of files is only logged, and the next load
  // finishes it.
  async function finish(key: string, warning: string | undefined) {
    try {
      await outbox.getState().markSubmitted(key, { submittedAt: now(), warning });
    } catch (failure) {
      if (outbox.getState().byKey.get(key)?.status !== 'submitted') throw failure;
      log(`${key} clean-up failed: ${messageOf(failure)}`, 'warn');
    }
    log(`submitted ${key}${warning ? ` (${warning})` : ''}`);
  }

  return sendOne;
}
