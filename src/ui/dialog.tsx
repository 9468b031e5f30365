import { createContext, useContext } from 'react';

export type DialogButtonStyle = 'normal' | 'cancel' | 'destructive';

export type DialogButton = { text: string; style?: DialogButtonStyle; onPress?: () => void };

/** A confirmation dialog: every button closes it, then runs its action. */
export type Dialog = { title: string; message?: string; buttons: DialogButton[] };

export type ShowDialog = (dialog: Dialog) => void;

export const DialogContext = createContext<ShowDialog | null>(null);

/** Shows a dialog the same way on the phone and in the browser. */
export function useDialog(): ShowDialog {
  const show = useContext(DialogContext);
  if (!show) throw new Error('useDialog must be used inside a DialogHost');
  return show;
}
