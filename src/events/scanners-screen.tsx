/*
 * Shows one event and the surveys that belong to it, and opens a survey's leads on a press. The
 * event id from the route drives everything: it finds the event for the header, filters the
 * surveys and travels on with the press. Row keys join the index to the survey id, so an id that
 * occurs twice still gives two distinct keys.
 */
import { useValue } from '@legendapp/state/react';
import { router, useLocalSearchParams } from 'expo-router';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useDisplayName } from '@/session/display-name';
import { ScreenFrame } from '@/components/screen-frame';
import { card, colors } from '@/components/theme';
import { useSurveyContext } from '@/leads/use-survey-context';
import { clipText } from '@/platform/clip-text';
import { useAppServices } from '@/shell/app-services-context';

import { formatMediumDate } from './event-dates';

export function Scanners() {
  // A missing id becomes an empty text, so the code below can rely on a string.
  const { eventId = '' } = useLocalSearchParams<{ eventId: string }>();
  const displayName = useDisplayName();
  const services = useAppServices();
  // Only the event is wanted here, so the survey id is left empty and leads and details are turned
  // off.
  const { event } = useSurveyContext(services, '', eventId, { leads: false, details: false });
  // Reading the observable inside `useValue` redraws the screen when the surveys change. With no
  // surveys present the list is empty, and the filter keeps configuration order.
  const surveys = useValue(() =>
    (services.config.userConfig$.surveys.get() ?? []).filter((survey) => survey.eventId === eventId),
  );

  // The path has a place for the survey id only, so the event id goes along as a search parameter.
  const openSurvey = (surveyId: string) =>
    router.push({ pathname: '/(app)/events/scanners/leads/[surveyId]', params: { surveyId, eventId } });

  // An event missing from the configuration gives no header, while its surveys are still listed.
  // The fallbacks use `||`, so an empty name is replaced as well as a missing one.
  const eventBlock = event ? (
    <View style={styles.event}>
      <Text style={styles.eventName} numberOfLines={3}>
        {clipText(event.name || 'Event Unknown')}
      </Text>
      <Text style={styles.eventLine}>
        {`${clipText(event.location || 'Location Unknown')} | ${formatMediumDate(event.eventDateStart)} - ${formatMediumDate(event.eventDateFinish)}`}
      </Text>
    </View>
  ) : undefined;

  // A list that draws only what is in view: a configuration may name thousands of surveys.
  return (
    <ScreenFrame title={displayName} hasBack backTo="/events">
      <FlatList
        data={surveys}
        keyExtractor={(survey, index) => `${index}:${survey.surveyId}`}
        ListHeaderComponent={eventBlock}
        renderItem={({ item: survey }) => (
          <Pressable
            role="button"
            android_disableSound
            onPress={() => openSurvey(survey.surveyId)}
            style={styles.card}
          >
            <Text style={styles.surveyName} numberOfLines={3}>
              {clipText(survey.name || 'Survey Unknown')}
            </Text>
          </Pressable>
        )}
        ItemSeparatorComponent={Gap}
        contentContainerStyle={styles.content}
      />
    </ScreenFrame>
  );
}

/**
 * Defined outside `Scanners` so that it stays the same component between renders; one made inside
 * would be remounted each time.
 */
const Gap = () => <View style={styles.gap} />;

const styles = StyleSheet.create({
  content: { padding: 20 },
  gap: { height: 12 },
  event: { alignItems: 'center', marginBottom: 20 },
  eventName: { fontSize: 20, fontWeight: '700', color: colors.buttonLabel, textAlign: 'center' },
  eventLine: { fontSize: 14, color: colors.secondaryText, marginTop: 4, textAlign: 'center' },
  card: { ...card, paddingVertical: 18 },
  surveyName: { fontSize: 16, fontWeight: '700', color: colors.buttonLabel, textAlign: 'center' },
});
