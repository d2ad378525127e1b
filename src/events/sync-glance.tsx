import { useValue } from '@legendapp/state/react';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/components/theme';
import type { Replay } from '@/leads/replay';
import type { SyncStatus } from '@/leads/sync-status';
import { announce } from '@/platform/accessibility';

import { sendNowText, waitingText, type SendNowState } from './sync-wording';

export type SyncGlanceProps = {
  status: Pick<SyncStatus, 'waiting$' | 'refresh'>;
  /** Every run's progress, of which the glance shows only the runs "Send now" asked for. */
  replay: Pick<Replay, 'onReplayProgress'>;
  /** Runs the replay, or joins the run under way. */
  onSendNow: () => Promise<unknown>;
};

const IDLE: SendNowState = { state: 'idle' };

/**
 * The progress and outcome of the run a press of "Send now" asked for, and nothing of any other run
 * (a reconnect's, a pull-to-refresh's): the offline banner is the list's one message about the
 * network. Read out as the run starts and as it ends; the steps between go by too fast to be heard.
 */
function useSendNowRun(
  status: SyncGlanceProps['status'],
  replay: SyncGlanceProps['replay'],
  onSendNow: SyncGlanceProps['onSendNow'],
) {
  const [shown, setShown] = useState<SendNowState>(IDLE);
  const [asking, setAsking] = useState(false);
  // Set from a press until the end of the run that serves it: the run under way, or the next.
  const asked = useRef(false);

  useEffect(() => {
    let live = true;
    let step = 0;
    let spoke = false;
    const stop = replay.onReplayProgress((progress) => {
      const thisStep = (step += 1);
      if (progress.state === 'sending') {
        if (asked.current) {
          if (!spoke) announce('Sending…');
          spoke = true;
        }
        setShown(
          asked.current ? { state: 'sending', current: progress.current, total: progress.total } : IDLE,
        );
        return;
      }
      const wasAsked = asked.current;
      asked.current = false;
      spoke = false;
      if (!wasAsked) {
        setShown(IDLE);
        return;
      }
      const outcome: SendNowState =
        progress.state === 'ended' ? { state: 'done', summary: progress.summary } : { state: 'failed' };
      // The count is read again first, so that the outcome speaks of what still waits.
      void status
        .refresh()
        .catch(() => undefined)
        .then(() => {
          if (!live) return;
          setAsking(false);
          // A run that began meanwhile has the last word.
          if (step !== thisStep) return;
          setShown(outcome);
          announce(sendNowText(outcome, status.waiting$.peek()));
        });
    });
    return () => {
      live = false;
      stop();
    };
  }, [replay, status]);

  const press = () => {
    asked.current = true;
    setAsking(true);
    // A replay that has stopped (at logout) answers without a run: nothing else would end the wait.
    void onSendNow().finally(() => {
      if (!asked.current) return;
      asked.current = false;
      setAsking(false);
    });
  };
  return { shown, sending: asking, press };
}

/** What waits to be sent from this device, over every survey, and "Send now". */
export function SyncGlance({ status, replay, onSendNow }: SyncGlanceProps) {
  const waiting = useValue(status.waiting$);
  const { shown, sending, press } = useSendNowRun(status, replay, onSendNow);
  const said = sendNowText(shown, waiting);
  // "All sent" twice in a row says nothing more.
  const outcome = said === waitingText(waiting) ? '' : said;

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
        <Text style={[styles.outcome, shown.state === 'failed' && styles.failed]}>{outcome}</Text>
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
