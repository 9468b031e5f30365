import { useCallback, type ReactNode } from 'react';
import { Alert } from 'react-native';

import { DialogContext, type Dialog } from './dialog';

const STYLES = { normal: 'default', cancel: 'cancel', destructive: 'destructive' } as const;

/** The phone's own alert dialog. */
export function NativeDialogHost({ children }: { children: ReactNode }) {
  const show = useCallback((dialog: Dialog) => {
    Alert.alert(
      dialog.title,
      dialog.message,
      dialog.buttons.map((button) => ({
        text: button.text,
        style: STYLES[button.style ?? 'normal'],
        onPress: button.onPress,
      })),
    );
  }, []);
  return <DialogContext.Provider value={show}>{children}</DialogContext.Provider>;
}
