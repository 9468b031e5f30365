/** On the phone every incoming link has already passed `redirectSystemPath`. */
export function browserPath(): string | null {
  return null;
}
