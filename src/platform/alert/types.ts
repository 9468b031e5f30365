/** A message the user must acknowledge, with a single "OK". */
export interface AlertPort {
  show(title: string, message: string): void;
}
