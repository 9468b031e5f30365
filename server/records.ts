import type { FaultKind } from './faults';
import type { ServerState } from './state';
import type { StoredLog, StoredPhoto } from './types';

/** One request as tests see it. Headers are named, never valued: a token must not end up here. */
export type RequestRecord = {
  method: string;
  path: string;
  /** 0 when the connection was dropped before an answer was made. */
  status: number;
  time: string;
  durationMs: number;
  headers: string[];
  faults: FaultKind[];
  /** The client never received an answer. */
  dropped: boolean;
  /** The answer was the stored first answer to a repeated Idempotency-Key. */
  replayed: boolean;
};

export type PhotoSummary = Omit<StoredPhoto, 'data'>;

export type Records = {
  readonly requests: readonly RequestRecord[];
  readonly logs: readonly StoredLog[];
  readonly photos: readonly StoredPhoto[];
  /** Forgets the request records; stored logs and photos stay. */
  clearRequests(): void;
};

export function createRecords(getState: () => ServerState) {
  let requests: RequestRecord[] = [];
  const records: Records = {
    get requests() {
      return requests;
    },
    get logs() {
      return getState().logs;
    },
    get photos() {
      return getState().photos;
    },
    clearRequests() {
      requests = [];
    },
  };
  return {
    records,
    add(record: RequestRecord) {
      requests.push(record);
    },
  };
}

/** Photos without their bytes, for answers that go over the wire. */
export function summarizePhoto({ data: _data, ...summary }: StoredPhoto): PhotoSummary {
  return summary;
}
