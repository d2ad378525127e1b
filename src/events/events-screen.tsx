/*
 * Draws the events a user can pick from, using config, connection and storage state that it
 * observes, so a change in one of them redraws the screen. NoEvents takes the place of the list
 * only when there are no events and the config is not marked incomplete; otherwise the list and
 * its refresh button are drawn. A press is checked against the clock at that moment: it either
 * pushes the scanner route or raises a popup. Both ways to refresh share one handler, which
 * replays first and fetches the config second.
 */
import { useValue } from '@legendapp/state/react';
import { router } from 'expo-router';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useDisplayName } from '@/session/display-name';
import { RefreshButton, useListRefresh } from '@/components/list-refresh';
import { OfflineBanner } from '@/session/offline-banner';
import { useSession } from '@/session/session-context';
import { PopupModal } from '@/components/popup-modal';
import { ScreenFrame } from '@/components/screen-frame';
import { card, colors } from '@/components/theme';
import type { ConfigEvent } from '@/config/config-types';
import { clipText } from '@/platform/clip-text';
import { now } from '@/platform/clock';
import { useAppServices } from '@/shell/app-services-context';
import { replayOnRefresh } from '@/shell/replay-triggers';

import { formatMediumDate } from './event-dates';
import { NoEvents } from './no-events';
import { isEventAvailableForDisplay, isEventAvailableForOpening, scanWindowEnded } from './scan-window';

export const STORAGE_FAILING_MESSAGE =
  'This device is failing to save scans. Do not rely on it for lead capture — contact support.';
export const EVENT_UNAVAILABLE_MESSAGE =
  'This event is no longer available for lead capture. However, you can still access your leads from the console.';
export const CONFIG_INCOMPLETE_MESSAGE =
  'Some events or surveys could not be read. Pull to refresh or try again later.';

/** Why a card is drawn muted, in words: its colour alone would tell no one who cannot see it. */
function closedText(event: ConfigEvent, at: Date): string {
  // The empty text doubles as "not closed": EventCard tests it to choose the tone and to decide
  // whether a third line is drawn.
  if (isEventAvailableForDisplay(event, at)) return '';
  // Only an event already found unavailable for display gets here, so "Closed" covers each such
  // event whose scan window has not ended.
  return scanWindowEnded(event, at) ? 'Ended' : 'Closed';
}

function EventCard({ event, onPress }: { event: ConfigEvent; onPress: (event: ConfigEvent) => void }) {
  // The clock is read once per render and closedText hands that one moment to both checks, so they
  // cannot disagree about the time.
  const closed = closedText(event, now());
  const tone = closed ? styles.muted : styles.dark;
  // `||` rather than `??`, so an empty name gets the fallback as a missing one does.
  const name = clipText(event.name || 'Event Name Unknown');
  const location = clipText(event.location || 'Location Unknown');
  const date = formatMediumDate(event.eventDateStart);
  return (
    <Pressable role="button" android_disableSound onPress={() => onPress(event)} style={styles.card}>
      {/* Cut by the room the card has; clipText bounds what is laid out and read out at all. */}
      <Text style={[styles.name, tone]} numberOfLines={3}>
        {name}
      </Text>
      <Text style={[styles.line, tone]}>{`${location} | ${date}`}</Text>
      {closed ? <Text style={[styles.line, styles.closed, tone]}>{closed}</Text> : null}
    </Pressable>
  );
}

export function Events() {
  const { config, replay, storageHealth$ } = useAppServices();
  const { isConnected$ } = useSession();
  const displayName = useDisplayName();
  const events = useValue(() => config.userConfig$.events.get() ?? []);
  const incomplete = useValue(config.userConfigIncomplete$);
  const storageFailing = useValue(storageHealth$.failing);
  const [showUnavailable, setShowUnavailable] = useState(false);

  // In render, as the survey screens do: the first render already lists the stored events.
  const configFetch = useValue(config.ensureUserConfig().status$);
  // Only an explicit false counts as offline; a null or undefined state does not.
  const offline = useValue(isConnected$) === false;

  const { refreshing, onRefresh, refreshControl } = useListRefresh(async () => {
    // Awaited before the refetch, so the config is requested only after the replay call has
    // resolved; if it rejects, the refetch is not reached.
    await replayOnRefresh(replay);
    await config.refetchUserConfig();
  });

  // A muted card can still be pressed: the tone comes from the display check, while each press is
  // judged here by the separate opening check.
  const openEvent = (event: ConfigEvent) => {
    if (isEventAvailableForOpening(event, now())) {
      // This screen can stay mounted beneath the pushed one and keep its state, so a popup flag
      // from an earlier press is lowered before leaving.
      setShowUnavailable(false);
      router.push({ pathname: '/(app)/events/scanners/[eventId]', params: { eventId: event.eventId } });
    } else {
      setShowUnavailable(true);
    }
  };

  // The storage popup gets no setter, so its visibility follows the observed flag alone; the
  // unavailable popup is handed one and can lower its own flag.
  return (
    <ScreenFrame title={displayName === '' ? 'Events' : displayName}>
      <OfflineBanner />
      <PopupModal text={STORAGE_FAILING_MESSAGE} showModal={storageFailing} isPersistent />
      <PopupModal
        text={EVENT_UNAVAILABLE_MESSAGE}
        showModal={showUnavailable}
        setShowModal={setShowUnavailable}
      />
      <Text style={styles.heading}>Select Event</Text>
      {incomplete ? (
        <Text role="alert" style={styles.problem}>
          {CONFIG_INCOMPLETE_MESSAGE}
        </Text>
      ) : null}
      {/* After an answer it could not read in full, a refresh is offered even with no event to show. */}
      {events.length === 0 && !incomplete ? (
        <NoEvents
          fetching={configFetch.fetching}
          failed={configFetch.error !== undefined}
          offline={offline}
          refreshing={refreshing}
          onRefresh={onRefresh}
        />
      ) : (
        <>
          <RefreshButton refreshing={refreshing} onRefresh={onRefresh} />
          <FlatList
            data={events}
            // The server's ids are not checked for uniqueness; the position keeps keys apart.
            keyExtractor={(event, index) => `${index}:${event.eventId}`}
            renderItem={({ item }) => <EventCard event={item} onPress={openEvent} />}
            ItemSeparatorComponent={Gap}
            contentContainerStyle={styles.list}
            refreshControl={refreshControl}
          />
        </>
      )}
    </ScreenFrame>
  );
}

/**
 * Kept outside Events so that its identity is stable: a component created in each render would be
 * a new type to React, and the separators would remount.
 */
const Gap = () => <View style={styles.gap} />;

/**
 * In a style array the later entry wins. `name`, `line` and `closed` set no colour, so `dark` or
 * `muted`, placed last, supplies it.
 */
const styles = StyleSheet.create({
  heading: {
    fontSize: 20,
    fontWeight: '700',
    textAlign: 'center',
    color: colors.buttonLabel,
    marginTop: 72,
    marginBottom: 16,
  },
  problem: {
    fontSize: 14,
    color: colors.required,
    textAlign: 'center',
    marginHorizontal: 24,
    marginBottom: 12,
  },
  list: { paddingHorizontal: 20, paddingBottom: 32 },
  gap: { height: 12 },
  card: { ...card, paddingVertical: 16 },
  name: { fontSize: 17, fontWeight: '700', textAlign: 'center' },
  line: { fontSize: 14, textAlign: 'center', marginTop: 4 },
  dark: { color: colors.buttonLabel },
  muted: { color: colors.muted },
  closed: { fontWeight: '700', textTransform: 'uppercase', letterSpacing: 1 },
});
