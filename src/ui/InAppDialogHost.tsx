import { useCallback, useState, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { DialogContext, type Dialog, type DialogButton } from './dialog';
import { dialogName } from './dialogName';
import { palette } from './palette';

/**
 * Dialogs drawn by the app itself, for the browser, which has no alert of its own that
 * react-native-web could use. Same title, message and buttons as on the phone; dialogs that
 * arrive while one is open wait their turn.
 */
export function InAppDialogHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<Dialog[]>([]);
  const show = useCallback((dialog: Dialog) => setQueue((q) => [...q, dialog]), []);
  const current = queue[0];

  const press = (button: DialogButton) => {
    setQueue((q) => q.slice(1));
    button.onPress?.();
  };
  // Closing without a choice counts as the cancel button, when there is one.
  const dismiss = () => {
    const cancel = current?.buttons.find((b) => b.style === 'cancel');
    if (cancel) press(cancel);
  };

  return (
    <DialogContext.Provider value={show}>
      {children}
      {current ? (
        <Modal
          transparent
          visible
          animationType="fade"
          onRequestClose={dismiss}
          {...dialogName(current.title)}
        >
          <View style={styles.backdrop}>
            <View
              style={styles.dialog}
              role="alertdialog"
              aria-label={current.title}
              testID="dialog"
            >
              <Text style={styles.title}>{current.title}</Text>
              {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
              <View style={styles.buttons}>
                {current.buttons.map((button) => (
                  <Pressable
                    key={button.text}
                    onPress={() => press(button)}
                    accessibilityRole="button"
                    style={styles.button}
                  >
                    <Text style={[styles.buttonText, buttonColour(button)]}>{button.text}</Text>
                  </Pressable>
                ))}
              </View>
            </View>
          </View>
        </Modal>
      ) : null}
    </DialogContext.Provider>
  );
}

function buttonColour(button: DialogButton) {
  if (button.style === 'destructive') return { color: palette.red };
  if (button.style === 'cancel') return { color: palette.grey };
  return { color: palette.blue };
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.4)',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: palette.white,
    borderRadius: 16,
    padding: 20,
    gap: 12,
  },
  title: { fontSize: 18, fontWeight: '600', color: palette.text },
  message: { fontSize: 15, color: palette.greyDark },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
  button: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 12 },
  buttonText: { fontSize: 16, fontWeight: '600' },
});
