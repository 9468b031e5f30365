import { HttpError, type Reply } from './http';

// Remembers the first answer to each Idempotency-Key. Keys belong to a user; reusing one for a
// different request (another path or body) is refused, since a client doing so has a bug that
// would otherwise silently lose the second request.

type Entry = { fingerprint: string; reply: Promise<Reply> };

export type Idempotency = ReturnType<typeof createIdempotency>;

export function createIdempotency() {
  const entries = new Map<string, Entry>();

  return {
    /**
     * Runs `handle` once per (owner, key). A repeat gets the first answer, also while the first is
     * still being made. Answers of 500 and above are not kept, so a retry is handled afresh.
     */
    async run(
      owner: string,
      key: string,
      fingerprint: string,
      handle: () => Promise<Reply>,
    ): Promise<{ reply: Reply; replayed: boolean }> {
      const id = `${owner}\n${key}`;
      const known = entries.get(id);
      if (known) {
        if (known.fingerprint !== fingerprint) {
          throw new HttpError(422, 'Idempotency-Key was already used for a different request');
        }
        return { reply: await known.reply, replayed: true };
      }
      const reply = handle();
      entries.set(id, { fingerprint, reply });
      try {
        const answer = await reply;
        if (answer.status >= 500) entries.delete(id);
        return { reply: answer, replayed: false };
      } catch (error) {
        entries.delete(id);
        throw error;
      }
    },

    clear() {
      entries.clear();
    },
  };
}
