/*
 * Draws the heading above a question's widget and defines the props those widgets share. The title
 * has its tags removed, while the sub-text is shown as written or, if it reads as a link, replaced
 * by "View here". The link text and its address come from the same helpers in question-text, so
 * both follow one spelling rule.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { SurveyQuestion } from '@/config/config-types';
import { stripTags } from '@/config/survey-questions';
import { externalLinkProps } from '@/components/external-link';
import { colors } from '@/components/theme';
import { reportError } from '@/platform/reporting';
import { openInAppBrowser } from '@/platform/in-app-browser';

import { isLinkText, linkAddress } from './question-text';

/** What every question widget takes: like a form field, it knows nothing of where its value is kept. */
export type QuestionFieldProps<T, Next = T> = {
  question: SurveyQuestion;
  value: T;
  /**
   * Next can differ from T: a radio question's value may be undefined while nothing is chosen, yet
   * its onChange takes a string.
   */
  onChange: (value: Next) => void;
};

/** A question's title (red "* " when required) and its optional sub-text or link. */
export function QuestionHead({ question }: { question: SurveyQuestion }) {
  const sub = question.subContent ?? '';
  // Worked out for plain sub-texts too, but used only in the link branch below.
  const address = linkAddress(sub);
  // A failed opening is reported with the question's id and goes no further, so the press leaves
  // no unhandled rejection.
  const openLink = () =>
    openInAppBrowser(address).catch((error: unknown) =>
      reportError(error, 'questions.openLink', { questionId: question.id }),
    );
  return (
    <View style={styles.head}>
      <Text style={styles.title}>
        {question.isRequired === true ? <Text style={styles.required}>* </Text> : null}
        {stripTags(question.mainContent)}
      </Text>
      {sub === '' ? null : isLinkText(sub) ? (
        <Text style={styles.sub}>
          View{' '}
          <Text style={styles.link} {...externalLinkProps(address, openLink)}>
            here
          </Text>
        </Text>
      ) : (
        <Text style={styles.sub}>{sub}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  head: { gap: 4, marginBottom: 10 },
  title: { fontSize: 17, fontWeight: '600', color: colors.text },
  required: { color: colors.required },
  sub: { fontSize: 14, color: colors.muted },
  link: { color: colors.link, textDecorationLine: 'underline' },
});
