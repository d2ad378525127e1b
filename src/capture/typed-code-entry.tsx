/*
 * Offers a button that opens a card for typing a badge code, and hands the text to the parent once
 * it is not blank. Toggling, "Cancel" and Escape go through `show`; adding goes through `submit`.
 * The two ways of closing differ: `show` keeps the typed text and sends focus back to the button,
 * while `submit` clears the text and leaves focus alone. A blank submit keeps the card open with a
 * message.
 */
import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, TextInput, View, type ViewInstance } from 'react-native';

import { Button } from '@/components/button';
import { colors, textField } from '@/components/theme';
import { ALERTS_SPEAK_THEMSELVES, announce, moveFocus } from '@/platform/accessibility';

export const TYPE_CODE_BUTTON = 'Type code';
export const TYPED_CODE_LABEL = 'Code printed on the badge';
export const ADD_TYPED_CODE = 'Add lead';
export const CLOSE_TYPED_CODE = 'Cancel';
export const BLANK_CODE_MESSAGE = 'Type the code printed on the badge.';

export type TypedCodeEntryProps = {
  /** The text exactly as typed; blank text never gets here. */
  onSubmit: (text: string) => void;
  /**
   * Told of each opening and closing; on a submit it hears `false` before `onSubmit` runs.
   */
  onOpenChange?: (open: boolean) => void;
};

/** A way in for a badge the camera cannot read: its code, typed. */
export function TypedCodeEntry({ onSubmit, onOpenChange }: TypedCodeEntryProps) {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const toggle = useRef<ViewInstance>(null);
  // A ref rather than state: it only passes a request from `show` to the effect and needs no
  // render of its own.
  const focusToggle = useRef(false);

  useEffect(() => {
    // The flag keeps focus still on the first mount and after a successful submit, when the card
    // is closed too but nobody cancelled.
    if (open || !focusToggle.current) return;
    focusToggle.current = false;
    // Focus left with the field; it goes back to the control that opened it.
    moveFocus(toggle.current);
  }, [open]);

  const show = (next: boolean) => {
    setOpen(next);
    setProblem(undefined);
    // The move waits for the effect, which runs once the card and its field are gone.
    if (!next) focusToggle.current = true;
    onOpenChange?.(next);
  };

  const submit = () => {
    // Trimming serves this check only: " ab " is submitted with its spaces, while "   " is
    // refused.
    if (text.trim() === '') {
      setProblem(BLANK_CODE_MESSAGE);
      // Where alerts are not read out on their own, the message has to be announced; elsewhere
      // that would say it twice.
      if (!ALERTS_SPEAK_THEMSELVES) announce(BLANK_CODE_MESSAGE);
      return;
    }
    setOpen(false);
    setText('');
    onOpenChange?.(false);
    // `text` still holds what was typed, since `setText('')` takes effect with the next render.
    // Coming last lets the parent navigate or open something with the card already marked closed.
    onSubmit(text);
  };

  return (
    <>
      <Button ref={toggle} text={TYPE_CODE_BUTTON} expanded={open} onPress={() => show(!open)} />
      {open ? (
        <View style={styles.card}>
          <Text style={styles.label}>{TYPED_CODE_LABEL}</Text>
          <TextInput
            aria-label={TYPED_CODE_LABEL}
            autoFocus
            autoCapitalize="none"
            autoComplete="off"
            autoCorrect={false}
            spellCheck={false}
            returnKeyType="go"
            submitBehavior="submit"
            value={text}
            onChangeText={(next) => {
              setText(next);
              // The message goes as soon as the text changes, without checking whether it is still
              // blank.
              setProblem(undefined);
            }}
            onSubmitEditing={submit}
            onKeyPress={(event) => {
              const { key } = event.nativeEvent;
              // Same path as "Cancel", so focus returns to the button.
              if (key === 'Escape') show(false);
              // Browsers blur the field on Enter whatever submitBehavior says; taken first, it stays
              // focused after a blank submit.
              if (key === 'Enter' && Platform.OS === 'web') {
                // Also keeps the web text field from firing `onSubmitEditing` for the same key,
                // which would submit the code twice.
                event.preventDefault();
                submit();
              }
            }}
            style={styles.input}
          />
          {problem === undefined ? null : (
            <Text role="alert" style={styles.problem}>
              {problem}
            </Text>
          )}
          <View style={styles.actions}>
            <View style={styles.action}>
              <Button text={ADD_TYPED_CODE} onPress={submit} />
            </View>
            <View style={styles.action}>
              <Button text={CLOSE_TYPED_CODE} onPress={() => show(false)} />
            </View>
          </View>
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  card: { alignSelf: 'stretch', gap: 8, padding: 12, borderRadius: 12, backgroundColor: colors.panel },
  label: { color: colors.text, fontSize: 16, fontWeight: '600' },
  input: {
    minHeight: 44,
    paddingHorizontal: 10,
    paddingVertical: 8,
    ...textField,
  },
  problem: { color: colors.errorText, fontSize: 15 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  action: { flexGrow: 1, flexBasis: 120 },
});
