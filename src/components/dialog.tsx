/*
 * Lets any component below the host ask a yes or no question or show a notice. What is drawn lives
 * in state, while the function that settles the pending question lives in a ref beside it. There
 * is room for one dialog: a newer one takes the place of the older, whose question is then
 * answered with no. Buttons and the system's close request all end in the same closing step, which
 * empties both places.
 */
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';

export type ConfirmOptions = { title: string; message: string; confirmText: string; cancelText?: string };
export type TellOptions = { title: string; message: string };

type Dialog = {
  confirm: (options: ConfirmOptions) => Promise<boolean>;
  tell: (options: TellOptions) => void;
};

/**
 * What is on screen, for both kinds of dialog. Without `cancelText` there is a single button, and
 * `destructive` picks the colour of the confirming one.
 */
type Open = {
  title: string;
  message: string;
  confirmText: string;
  cancelText?: string;
  destructive: boolean;
};

const DialogContext = createContext<Dialog | null>(null);

/**
 * Confirmation and notice dialogs drawn by the app itself: the system alert of React Native shows
 * nothing in a browser, and a question the user never sees must not decide for them.
 */
export function DialogHost({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<Open | null>(null);
  const answer = useRef<((confirmed: boolean) => void) | null>(null);

  // The ref is emptied before the promise is settled, so a second press during the fade finds
  // nothing to answer. For a notice the ref is already null and closing only hides the dialog.
  const close = useCallback((confirmed: boolean) => {
    const settle = answer.current;
    answer.current = null;
    setOpen(null);
    settle?.(confirmed);
  }, []);

  // The empty dependency list holds because both functions touch only the ref and the state
  // setter, which never change. Consumers therefore get the same object on each render and do not
  // render again when a dialog opens or closes.
  const dialog = useMemo<Dialog>(
    () => ({
      confirm: (options) =>
        new Promise<boolean>((resolve) => {
          // A question still open is answered with no before its resolver is overwritten;
          // otherwise its caller would wait forever.
          answer.current?.(false);
          answer.current = resolve;
          // Only a missing `cancelText` becomes "Cancel". An empty string passes `??` and then
          // counts as no text when drawn, leaving the confirming button alone.
          setOpen({ ...options, cancelText: options.cancelText ?? 'Cancel', destructive: true });
        }),
      tell: (options) => {
        answer.current?.(false);
        // Cleared so that OK on the notice, which closes with true, cannot confirm the question it
        // replaced.
        answer.current = null;
        setOpen({ ...options, confirmText: 'OK', destructive: false });
      },
    }),
    [],
  );

  return (
    <DialogContext.Provider value={dialog}>
      {children}
      {/* The modal itself is the dialog, named by its title: the browser build puts these props on
          its dialog element; phones present a modal window and drop them (`accessible` included). */}
      <Modal
        accessible
        transparent
        visible={open !== null}
        animationType="fade"
        onRequestClose={() => close(false)}
        role="dialog"
        aria-modal
        aria-label={open?.title}
      >
        <View style={styles.backdrop}>
          {open ? (
            <View style={styles.box}>
              <Text style={styles.title} accessibilityRole="header" aria-level={2}>
                {open.title}
              </Text>
              <Text style={styles.message}>{open.message}</Text>
              <View style={styles.buttons}>
                {open.cancelText ? (
                  <Pressable role="button" onPress={() => close(false)} style={styles.button}>
                    <Text style={styles.cancel}>{open.cancelText}</Text>
                  </Pressable>
                ) : null}
                <Pressable role="button" onPress={() => close(true)} style={styles.button}>
                  <Text style={open.destructive ? styles.destructive : styles.ok}>{open.confirmText}</Text>
                </Pressable>
              </View>
            </View>
          ) : null}
        </View>
      </Modal>
    </DialogContext.Provider>
  );
}

export function useDialog(): Dialog {
  const dialog = useContext(DialogContext);
  // The context's default is null, so a missing host shows up on the first render and not only
  // when a question is asked.
  if (!dialog) throw new Error('useDialog needs a DialogHost above it');
  return dialog;
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  box: { backgroundColor: colors.white, borderRadius: 14, padding: 20, width: '100%', maxWidth: 360 },
  title: { fontSize: 18, fontWeight: '700', color: colors.text, marginBottom: 8 },
  message: { fontSize: 15, color: colors.body, lineHeight: 21 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20, gap: 8 },
  button: { paddingVertical: 8, paddingHorizontal: 14 },
  cancel: { fontSize: 16, color: colors.secondaryText, fontWeight: '600' },
  ok: { fontSize: 16, color: colors.link, fontWeight: '700' },
  destructive: { fontSize: 16, color: colors.errorText, fontWeight: '700' },
});
