/*
 * Draws the settings page of one survey, picked by the `surveyId` and `eventId` of the route. The
 * names and dates come from the survey context, the scan counts from the details kept in `config`,
 * which are requested again on each focus. The screen computes little itself: selectors turn the
 * details, the user id and the managers into props, and the cards draw them.
 */
import { useValue } from '@legendapp/state/react';
import { Stack, useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useCallback } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { ScreenFrame } from '@/components/screen-frame';
import { STACK_SCREEN_OPTIONS } from '@/components/stack-options';
import { colors } from '@/components/theme';
import { useSurveyContext } from '@/leads/use-survey-context';
import { useAppServices } from '@/shell/app-services-context';

import { ExportCard } from './export-card';
import { ManageUsersCard } from './manage-users-card';
import { ScanCountsCards } from './scan-counts-card';
import { useStandManagers } from '@/config/stand-managers';
import {
  formatEventDateRange,
  selectCompanyScanCounts,
  selectManageUsersCopy,
  selectOwnScanCount,
} from '@/config/survey-settings';

/**
 * An absent parameter and a repeated one (a list) both become '', so `['a', 'b']` gives '' and not
 * 'a'. The code below then has one falsy value to test for "no id".
 */
const textParam = (value: string | string[] | undefined) => (typeof value === 'string' ? value : '');

/** A survey's settings: the scans the server counts, the CSV export, and who manages the stand's users. */
export function SurveySettings() {
  const params = useLocalSearchParams<{ surveyId?: string; eventId?: string }>();
  const surveyId = textParam(params.surveyId);
  const eventId = textParam(params.eventId);

  const services = useAppServices();
  const { config, session } = services;
  // Its details are fetched anew on each focus below, not only set up; its leads are what an export holds.
  const { survey, event } = useSurveyContext(services, surveyId, eventId, { details: false });
  // `useFocusEffect` runs its effect again whenever the callback's identity changes. Without
  // `useCallback`, each redraw of the focused screen would send another request, and the arriving
  // details themselves cause a redraw.
  useFocusEffect(
    useCallback(() => {
      // The counts redraw when fresh details arrive; until then, or after a failure, the stored ones show.
      if (surveyId) config.refetchSurveyDetails(surveyId).catch(() => undefined);
    }, [config, surveyId]),
  );

  // `.get()` inside `useValue` tracks the store, which is what redraws the counts after a refetch.
  // Without a survey id the selectors receive undefined.
  const details = useValue(() => (surveyId ? config.surveyDetails$(surveyId).get() : undefined));
  const userId = useValue(() => session.store$.accessTokenPayload.get()?.sub ?? '');
  const managers = useStandManagers(services.standManagers, eventId);
  const dates = formatEventDateRange(event?.eventDateStart, event?.eventDateFinish);

  return (
    <>
      <Stack.Screen options={STACK_SCREEN_OPTIONS} />
      <ScreenFrame
        title="Settings"
        hasBack
        backTo={{ pathname: '/(app)/events/scanners/leads/[surveyId]', params: { surveyId, eventId } }}
      >
        <ScrollView contentContainerStyle={styles.content}>
          <Text style={styles.title} role="heading" numberOfLines={2}>
            {survey?.name ?? ''}
          </Text>
          {event?.name ? (
            <Text style={styles.eventName} numberOfLines={2}>
              {event.name}
            </Text>
          ) : null}
          {dates ? <Text style={styles.dates}>{dates}</Text> : null}

          <ScanCountsCards
            own={selectOwnScanCount(details, userId)}
            company={selectCompanyScanCounts(details, userId)}
          />
          <ExportCard
            services={services}
            surveyId={surveyId}
            surveyName={survey?.name ?? ''}
            eventName={event?.name ?? ''}
          />
          <ManageUsersCard copy={selectManageUsersCopy(managers)} />
        </ScrollView>
      </ScreenFrame>
    </>
  );
}

/**
 * `paddingBottom` wins over `padding`: 20 at the top and sides, 40 below the last card.
 */
const styles = StyleSheet.create({
  content: { padding: 20, paddingBottom: 40 },
  title: { fontSize: 22, fontWeight: 'bold', color: colors.buttonLabel },
  eventName: { fontSize: 16, color: colors.body, marginTop: 4 },
  dates: { fontSize: 14, color: colors.muted, marginTop: 2 },
});
