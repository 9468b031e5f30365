/**
 * Props that name a `Modal`: the browser build draws one as a dialog, which needs a name, and
 * React Native's Modal types know no such prop. Spread them onto the Modal.
 */
export function dialogName(name: string): object {
  return { 'aria-label': name };
}
