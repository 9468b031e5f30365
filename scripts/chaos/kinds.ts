// What the chaos run's processes report to the one that runs them.

export const PROXY_FAULTS = [
  'drop_before',
  'drop_after',
  'cut_request',
  'cut_response',
  'delay',
  'status_5xx',
  'status_429',
] as const;
export type ProxyFault = (typeof PROXY_FAULTS)[number];

export type ProxyStats = {
  requests: number;
  forwarded: number;
  faults: Record<ProxyFault, number>;
};

/** The reference server's own switches the run flips between app runs. */
export const SERVER_FAULTS = [
  'status',
  'drop',
  'handle_then_drop',
  'delay',
  'unauthorized',
] as const;
export type ServerFault = (typeof SERVER_FAULTS)[number];

export const DISK_FAULTS = ['ENOSPC', 'EIO'] as const;
export type DiskFault = (typeof DISK_FAULTS)[number];

/** One app run, handed to the child on its standard input. */
export type AppJob = {
  root: string;
  apiBase: string;
  token: string;
  /** The run's clock: `clockBase` at the wall-clock time `realBase`, going `speed` times faster. */
  clockBase: number;
  realBase: number;
  speed: number;
  /** Chance that a file-system step on a submission's meta, body or photo fails. */
  diskRate: number;
  seed: number;
};
