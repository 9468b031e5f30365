export type TerminalCode = 'body_missing' | 'missing_log_id';

const MESSAGES: Record<TerminalCode, string> = {
  body_missing: 'Submission body is missing from this device',
  missing_log_id: "Server did not return a log id; photos can't be attached",
};

/** A delivery failure found by the app itself that sending again cannot mend. */
export class TerminalError extends Error {
  readonly code: TerminalCode;

  constructor(code: TerminalCode) {
    super(MESSAGES[code]);
    this.name = 'TerminalError';
    this.code = code;
  }
}
