/** The app log. Messages are fixed texts; the failure, when there is one, follows as detail. */
export interface LogPort {
  error(message: string, detail?: unknown): void;
  warn(message: string, detail?: unknown): void;
  info(message: string, detail?: unknown): void;
}
