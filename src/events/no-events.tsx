import { useEffect, useRef } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { RefreshButton } from '@/components/list-refresh';
import { colors } from '@/components/theme';
import { announce } from '@/platform/accessibility';

const emptyPicture = require('@assets/images/empty-events.png');

export const NO_EVENTS_MESSAGE = 'No events are assigned to this account.';
export const NO_EVENTS_NEXT_STEP =
  'Ask your stand manager or the event organiser to add this account to your stand, then press Refresh.';
export const LOOKING_FOR_EVENTS = 'Looking for your events…';
export const EVENTS_OFFLINE_MESSAGE =
  'Your events could not be checked: the device is offline. Press Refresh once it is back online.';
export const EVENTS_FAILED_MESSAGE = 'Your events could not be checked just now. Press Refresh to try again.';

export type EventsFetch = { fetching: boolean; failed: boolean; offline: boolean };

/** What the empty screen says: what the last fetch found, or why it found nothing. */
export function noEventsText({ fetching, failed, offline }: EventsFetch): { message: string; hint: string } {
  if (fetching) return { message: LOOKING_FOR_EVENTS, hint: '' };
  if (failed) return { message: offline ? EVENTS_OFFLINE_MESSAGE : EVENTS_FAILED_MESSAGE, hint: '' };
  return { message: NO_EVENTS_MESSAGE, hint: NO_EVENTS_NEXT_STEP };
}

type NoEventsProps = EventsFetch & { refreshing: boolean; onRefresh: () => void };

/**
 * The events screen of an account without events: why the list is empty, what to do, and a Refresh
 * that fetches again. Only a refresh the user asked for is read out as it ends; the words on screen
 * follow every fetch.
 */
export function NoEvents({ refreshing, onRefresh, ...fetch }: NoEventsProps) {
  const { message, hint } = noEventsText(fetch);
  const wasRefreshing = useRef(refreshing);
  useEffect(() => {
    if (wasRefreshing.current && !refreshing) announce(message);
    wasRefreshing.current = refreshing;
  }, [refreshing, message]);

  return (
    <View style={styles.empty}>
      <Image source={emptyPicture} style={styles.picture} accessibilityIgnoresInvertColors />
      <Text style={styles.message}>{message}</Text>
      {hint !== '' ? <Text style={styles.hint}>{hint}</Text> : null}
      {/* No list to pull: the button stands on phones too. Busy whenever a fetch runs. */}
      <RefreshButton always refreshing={refreshing || fetch.fetching} onRefresh={onRefresh} />
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', paddingHorizontal: 24, paddingTop: 16, gap: 12 },
  picture: { width: 116, height: 103 },
  message: { fontSize: 17, fontWeight: '700', color: colors.text, textAlign: 'center' },
  hint: { fontSize: 15, color: colors.body, textAlign: 'center' },
});
