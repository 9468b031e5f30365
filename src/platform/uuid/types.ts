export interface UuidPort {
  /** A random UUID, version 4, in lower case. */
  randomUUID(): string;
}
