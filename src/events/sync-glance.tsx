import { useValue } from '@legendapp/state/react';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/components/theme';
import type { SyncStatus } from '@/leads/sync-status';
import { announce } from '@/platform/accessibility';

import { sendNowText, waitingText } from './sync-wording';

export type SyncGlanceProps = {
  status: Pick<SyncStatus, 'waiting$' | 'send$'>;
  /** Runs the replay; its progress and outcome come back through `status`. */
  onSendNow: () => Promise<unknown>;
};

/**
 * What waits to be sent from this device, over every survey, and "Send now". A run's progress and
 * outcome show below it, whoever started the run, but only once one has moved while the list is open:
 * an outcome from an hour ago says nothing now.
 */
export function SyncGlance({ status, onSendNow }: SyncGlanceProps) {
  const waiting = useValue(status.waiting$);
  const send = useValue(status.send$);
  const [watched, setWatched] = useState(false);
  const first = useRef(send);
  useEffect(() => {
    if (send !== first.current) setWatched(true);
  }, [send]);

  const sending = send.state === 'sending';
  const said = watched ? sendNowText(send, waiting) : '';
  // "All sent" twice in a row says nothing more.
  const outcome = said === waitingText(waiting) ? '' : said;

  // Read out as a run starts and as it ends; each step between goes by too fast to be heard. A run
  // that had nothing to send is read out only when asked for.
  const pressed = useRef(false);
  const wasSending = useRef(false);
  // Only a change of the run is news, not a change of the count: the count is read, not watched.
  const outcomeText = useEffectEvent(() => sendNowText(send, waiting));
  useEffect(() => {
    if (!watched) return;
    if (sending && !wasSending.current) announce('Sending…');
    const sentSomething = send.state === 'failed' || (send.state === 'done' && send.summary.attempted > 0);
    if (!sending && (pressed.current || sentSomething)) announce(outcomeText());
    if (!sending) pressed.current = false;
    wasSending.current = sending;
  }, [watched, send, sending]);
  const press = () => {
    pressed.current = true;
    void onSendNow();
  };

  if (waiting === undefined) return null;
  return (
    <View style={styles.glance}>
      <View style={styles.line}>
        <Text style={styles.waiting}>{waitingText(waiting)}</Text>
        <Pressable
          role="button"
          aria-busy={sending}
          android_disableSound
          // Not disabled while busy: a disabled button drops the keyboard's focus in a browser.
          onPress={sending ? undefined : press}
          style={styles.button}
        >
          {sending ? (
            <ActivityIndicator aria-hidden size="small" color={colors.footerTeal} style={styles.spinner} />
          ) : null}
          <Text style={styles.buttonText}>Send now</Text>
        </Pressable>
      </View>
      {outcome !== '' ? (
        <Text style={[styles.outcome, send.state === 'failed' && styles.failed]}>{outcome}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  glance: { paddingHorizontal: 16, paddingBottom: 8, gap: 4 },
  line: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: 12,
    rowGap: 4,
  },
  waiting: { flexShrink: 1, fontSize: 15, fontWeight: '700', color: colors.text },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    paddingHorizontal: 14,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.footerTeal,
    backgroundColor: colors.white,
  },
  spinner: { marginRight: 6 },
  buttonText: { fontSize: 15, fontWeight: '700', color: colors.link },
  outcome: { fontSize: 13, color: colors.body },
  failed: { color: colors.errorText },
});
