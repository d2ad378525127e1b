import { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { QuestionHead, type QuestionFieldProps } from './question-head';
import { questionLabel } from './question-text';
import { TextArea } from './text-area';

/** How long the text must stay unchanged before it is stored. */
export const TEXT_SETTLE_MS = 350;

/** Hands on each text once it has stayed unchanged for `ms`; unmounting within the pause hands it on at once. */
function useSettledText(onSettle: (text: string) => void, ms: number): (text: string) => void {
  const latest = useRef(onSettle);
  useEffect(() => {
    latest.current = onSettle;
  });
  const pending = useRef<{ timer: ReturnType<typeof setTimeout>; text: string } | undefined>(undefined);

  useEffect(
    () => () => {
      // Leaving within the pause would drop what was just typed; store it instead.
      const left = pending.current;
      if (left === undefined) return;
      clearTimeout(left.timer);
      pending.current = undefined;
      latest.current(left.text);
    },
    [],
  );

  return useCallback(
    (text: string) => {
      if (pending.current !== undefined) clearTimeout(pending.current.timer);
      const timer = setTimeout(() => {
        pending.current = undefined;
        latest.current(text);
      }, ms);
      pending.current = { timer, text };
    },
    [ms],
  );
}

/** Free text, handed on as typed once typing pauses; the box does not follow later changes of `value`. */
export function TextQuestion({ question, value, onChange }: QuestionFieldProps<string>) {
  const [text, setText] = useState(value);
  const settle = useSettledText(onChange, TEXT_SETTLE_MS);
  const onChangeText = (next: string) => {
    setText(next);
    settle(next);
  };

  return (
    <View>
      <QuestionHead question={question} />
      <TextArea
        label={questionLabel(question)}
        lines={4}
        placeholder="Enter Answer Here"
        value={text}
        onChangeText={onChangeText}
      />
    </View>
  );
}
