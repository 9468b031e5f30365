/*
 * Receives round logs and the photos that belong to them. The log has to be stored first, because
 * its returned id is part of the photo address and its version decides which blocks a photo may
 * name. Both handlers check access before they look at the body and store only after every check
 * has passed, so a refused request adds nothing to the state.
 */
import { createHash } from 'node:crypto';

import type { Env } from '../env';
import { HttpError, isRecord, json } from '../http';
import { checkLogPayload } from '../logPayload';
import { idParam, type Route } from '../router';
import { requireMember } from './views';

const PHOTO_TYPES = new Set([
  'image/jpeg',
  'image/png',
  'image/heic',
  'image/heif',
  'image/webp',
  'image/gif',
]);

/** Strict standard Base64: no line breaks, no URL alphabet, canonical padding. */
function decodeBase64(data: string): Buffer | undefined {
  // Buffer.from skips characters it does not know instead of failing, so the alphabet, the length
  // and the padding are tested beforehand.
  if (data.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(data)) return undefined;
  const decoded = Buffer.from(data, 'base64');
  // Encoding again catches stray bits in the last character: "QQ==" and "QR==" both decode to the
  // byte 65, but that byte encodes to "QQ==", so "QR==" is refused.
  return decoded.toString('base64') === data ? decoded : undefined;
}

export const logRoutes: Route<Env>[] = [
  {
    method: 'POST',
    pattern: '/versions/:versionId/logs',
    auth: true,
    idempotent: true,
    handle(ctx, env) {
      const version = env.state.versions.get(idParam(ctx, 'versionId'));
      const round = version && env.state.rounds.get(version.round_id);
      if (!version || !round) throw new HttpError(404, 'Round version not found');
      requireMember(ctx.account, env.state.organizationOfSite(round.site_id));
      // Needs the version found above, as the payload is checked against it.
      const payload = checkLogPayload(ctx.json(), version);
      const userId = ctx.account.user.id;
      // The same user starting the same version at the same moment is the same log sent again.
      const existing =
        env.settings.logConflicts &&
        env.state.logs.find(
          (log) =>
            log.userId === userId &&
            log.versionId === version.id &&
            log.startTime === payload.log.start_time,
        );
      // The id of the stored log goes along with the 409, so the client can carry on with it. With
      // logConflicts off, existing is falsy and the log is stored again.
      if (existing)
        throw new HttpError(409, 'This log has already been received', { id: existing.id });
      // A payload without a status counts as completed; only "draft" is kept as a draft. The clone
      // detaches the stored payload from the parsed request body.
      const stored = env.state.addLog({
        versionId: version.id,
        roundId: round.id,
        userId,
        status: payload.status === 'draft' ? 'draft' : 'completed',
        payload: structuredClone(payload) as unknown as Record<string, unknown>,
        startTime: payload.log.start_time,
      });
      return json(201, { log_id: stored.id });
    },
  },
  {
    method: 'POST',
    pattern: '/api/v1/logs/:logId/images',
    auth: true,
    idempotent: true,
    handle(ctx, env) {
      const log = env.state.logs.find((l) => l.id === idParam(ctx, 'logId'));
      // Somebody else's log gives the same 404 as a missing one, so the answer does not reveal
      // that it exists.
      if (!log || log.userId !== ctx.account.user.id) throw new HttpError(404, 'Log not found');
      const body = ctx.json();
      if (!isRecord(body)) throw new HttpError(422, 'The photo body must be a JSON object');
      if (!Number.isInteger(body.block_id)) throw new HttpError(422, 'block_id must be an integer');
      // The assertion relies on versions staying in the state as long as logs refer to them.
      const version = env.state.versions.get(log.versionId)!;
      // The block is looked for in the version the log was made with, not in the round's latest
      // one, whose blocks may differ.
      if (!version.blocks.some((block) => block.id === body.block_id)) {
        throw new HttpError(422, `block_id ${body.block_id} is not a block of this log's round`);
      }
      const image = body.image;
      if (!isRecord(image)) throw new HttpError(422, 'image must be an object');
      const { data, filename, content_type: contentType } = image;
      if (typeof filename !== 'string' || filename.trim() === '') {
        throw new HttpError(422, 'image.filename is required');
      }
      // Compared and later stored in lower case, so "Image/JPEG" is accepted and kept as
      // "image/jpeg".
      if (typeof contentType !== 'string' || !PHOTO_TYPES.has(contentType.toLowerCase())) {
        throw new HttpError(
          422,
          `image.content_type must be one of ${[...PHOTO_TYPES].join(', ')}`,
        );
      }
      if (typeof data !== 'string' || data === '')
        throw new HttpError(422, 'image.data is required');
      const bytes = decodeBase64(data);
      if (!bytes) throw new HttpError(422, 'image.data is not valid Base64');
      // The limit applies to the decoded photo; its Base64 text is about a third longer. A photo
      // of exactly the limit still passes.
      if (bytes.length > env.settings.maxPhotoBytes) {
        throw new HttpError(413, `The photo is larger than ${env.settings.maxPhotoBytes} bytes`);
      }
      // Size and hash are both taken from the decoded bytes, so they describe the photo itself and
      // not its transport form.
      const stored = env.state.addPhoto({
        logId: log.id,
        blockId: body.block_id as number,
        filename,
        contentType: contentType.toLowerCase(),
        size: bytes.length,
        sha256: createHash('sha256').update(bytes).digest('hex'),
        data: bytes,
      });
      return json(201, { id: stored.id });
    },
  },
];
