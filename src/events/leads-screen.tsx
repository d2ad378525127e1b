import { useValue } from '@legendapp/state/react';
import { router, useIsFocused, useLocalSearchParams } from 'expo-router';
import { Activity, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useDisplayName } from '@/session/display-name';
import { Footer } from '@/components/footer';
import { RefreshButton, useListRefresh } from '@/components/list-refresh';
import { LoadingLeads } from '@/components/loading-leads';
import { OfflineBanner } from '@/session/offline-banner';
import { ScreenFrame } from '@/components/screen-frame';
import { colors } from '@/components/theme';
import type { LeadStore } from '@/leads/lead-store';
import { useSurveyContext } from '@/leads/use-survey-context';
import { clipText } from '@/platform/clip-text';
import { FlashList } from '@/platform/fast-list';
import { prefetchQrDecoder } from '@/platform/qr-decoder';
import { useAppServices } from '@/shell/app-services-context';
import { replayOnRefresh, replayOnSendNow } from '@/shell/replay-triggers';

import { createLeadRows, leadRowsOfHead, type LeadRow as LeadRowData } from './lead-list';
import { LeadRow } from './lead-row';
import { LeadSearchBar } from './lead-search-bar';
import { SyncGlance } from './sync-glance';
import { useLeadSearch } from './use-lead-search';

const emptyPicture = require('@assets/images/empty-events.png');

// The gear as a text symbol (U+FE0E), not as a colour emoji.
const GEAR = '\u2699\uFE0E';

const NEWEST_FIRST = { disabled: true } as const;

const Gap = () => <View style={styles.gap} />;

const AGE_TICK_MS = 60_000;

/** A count that moves on each minute: it redraws the rows in view, never rebuilds the list's data. */
function useAgeTick(): number {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((count) => count + 1), AGE_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return tick;
}

/** What changed since the rows were last brought up to date: collection keys, or everything. */
type Changes = { keys: Set<string>; all: boolean };

/**
 * The rows of the list, as plain values, so that a row redraws only when what it shows has changed;
 * undefined until first built. A changed lead moves or redraws its own row. While another screen is on
 * top (a scan, a lead), changes are only noted, and the list catches up once it is shown again.
 */
function useLeadRows(
  leads: Pick<LeadStore, 'getLeadDetailsForSurvey$' | 'getLeadRefusals$'>,
  surveyId: string,
  eventId: string,
  focused: boolean,
): LeadRowData[] | undefined {
  const [rows, setRows] = useState<LeadRowData[] | undefined>(undefined);
  const focusedRef = useRef(focused);
  const catchUpRef = useRef<() => void>(() => undefined);

  // Before the first paint; the first call of the leads' listener builds every row.
  useLayoutEffect(() => {
    const collection$ = leads.getLeadDetailsForSurvey$(surveyId);
    const refusals$ = leads.getLeadRefusals$(surveyId);
    const changes: Changes = { keys: new Set(), all: true };
    const model = createLeadRows(surveyId, eventId, {
      collection: () => collection$.peek(),
      refusals: () => refusals$.peek(),
    });
    let built = false;
    const catchUp = () => {
      if (changes.all) model.rebuild();
      else if (changes.keys.size > 0) model.update(changes.keys);
      else return;
      changes.all = false;
      changes.keys.clear();
      built = true;
      setRows(model.rows());
    };
    catchUpRef.current = catchUp;
    const note = (keys: (string | undefined)[]) => {
      for (const key of keys) {
        if (key === undefined) changes.all = true;
        else changes.keys.add(key);
      }
      if (focusedRef.current || !built) catchUp();
    };
    // Refusals are kept by lead id, which is the lead's key in the collection.
    const stopRefusals = refusals$.onChange(({ changes: made }) => {
      const collection = collection$.peek() ?? {};
      note(
        made.map(({ path }) =>
          path[0] !== undefined && Object.hasOwn(collection, path[0]) ? path[0] : undefined,
        ),
      );
    });
    const stopLeads = collection$.onChange(({ changes: made }) => note(made.map(({ path }) => path[0])), {
      initial: true,
    });
    return () => {
      stopLeads();
      stopRefusals();
    };
  }, [leads, surveyId, eventId]);

  useEffect(() => {
    focusedRef.current = focused;
    if (focused) catchUpRef.current();
  }, [focused]);
  return rows;
}

export function Leads() {
  const { surveyId = '', eventId = '' } = useLocalSearchParams<{ surveyId: string; eventId: string }>();
  const displayName = useDisplayName();
  const params = { surveyId, eventId };

  const services = useAppServices();
  const { leads, replay } = services;
  const { survey } = useSurveyContext(services, surveyId, eventId);
  // Loaded while the network is likely there, so that a scan made offline later still decodes.
  useEffect(() => {
    void prefetchQrDecoder();
  }, []);

  const focused = useIsFocused();
  const loaded = useValue(leads.isLeadDetailsLoaded$(surveyId));
  const rows = useLeadRows(leads, surveyId, eventId, focused);
  const search = useLeadSearch(services, surveyId, rows, focused);
  // Until the collection is read, the rows kept beside it: the first screenful, without search.
  const head = useValue(leads.getLeadListHead$(surveyId));
  const early = useMemo(
    () => (loaded || head === undefined ? [] : leadRowsOfHead(head, surveyId, eventId)),
    [loaded, head, surveyId, eventId],
  );
  const shown = loaded ? (search.shown ?? []) : early;
  const tick = useAgeTick();

  const { refreshing, onRefresh, refreshControl } = useListRefresh(async () => {
    await replayOnRefresh(replay);
    await leads.refetchLeadDetails(surveyId);
  });

  const openLead = useCallback(
    (leadId: string) =>
      router.push({
        pathname: '/(app)/events/scanners/leads/lead/[leadId]',
        params: { leadId, surveyId, eventId },
      }),
    [surveyId, eventId],
  );

  // The same function while the rows' minute stays: a keystroke redraws the rows that changed only.
  const renderRow = useCallback(
    ({ item }: { item: LeadRowData }) => <LeadRow {...item} tick={tick} onOpen={openLead} />,
    [tick, openLead],
  );

  return (
    <ScreenFrame
      title={displayName}
      hasBack
      backTo={{ pathname: '/(app)/events/scanners/[eventId]', params: { eventId } }}
    >
      <View style={styles.titleRow}>
        <Text style={styles.title} numberOfLines={2}>
          {clipText(survey?.name ?? '')}
        </Text>
        <Pressable
          role="button"
          aria-label="Survey settings"
          android_disableSound
          hitSlop={8}
          onPress={() => router.push({ pathname: '/(app)/events/scanners/leads/settings', params })}
        >
          <Text style={styles.gear}>{GEAR}</Text>
        </Pressable>
      </View>
      <View style={styles.fill}>
        <OfflineBanner />
        {(!loaded && early.length === 0) || rows === undefined ? (
          <LoadingLeads />
        ) : loaded && rows.length === 0 ? (
          <View style={styles.empty}>
            <Image source={emptyPicture} style={styles.emptyPicture} accessibilityIgnoresInvertColors />
            <Text style={styles.emptyText}>No leads yet</Text>
          </View>
        ) : (
          <>
            {/* A bounded box, so the list draws only the rows in view. Under another screen the box has
                no size, and the list would draw every row: it sleeps there, and wakes as it was. */}
            <Activity mode={focused ? 'visible' : 'hidden'}>
              <View style={styles.fill}>
                <FlashList
                  data={shown}
                  keyExtractor={(row) => row.id}
                  extraData={tick}
                  renderItem={renderRow}
                  ItemSeparatorComponent={Gap}
                  // Kept in place, a list at its top would push its head out of view for each new
                  // scan: the newest lead belongs at the top, under the head, in view.
                  maintainVisibleContentPosition={NEWEST_FIRST}
                  // Part of what scrolls: at a large font size it would leave the rows no room.
                  ListHeaderComponent={
                    <View style={styles.listHead}>
                      <SyncGlance
                        status={services.syncStatus}
                        replay={replay}
                        onSendNow={() => replayOnSendNow(replay)}
                      />
                      <RefreshButton refreshing={refreshing} onRefresh={onRefresh} />
                      {loaded ? (
                        <LeadSearchBar
                          typed={search.typed}
                          filter={search.filter}
                          onFilter={search.setFilter}
                          counts={search.counts}
                        />
                      ) : null}
                    </View>
                  }
                  ListEmptyComponent={
                    <View style={styles.noMatch}>
                      <Text style={styles.emptyText}>{search.noMatch}</Text>
                      <Pressable
                        role="button"
                        android_disableSound
                        onPress={() => {
                          search.setQuery('');
                          search.setFilter('all');
                        }}
                        style={styles.showAll}
                      >
                        <Text style={styles.showAllText}>Show all leads</Text>
                      </Pressable>
                    </View>
                  }
                  contentContainerStyle={styles.list}
                  refreshControl={refreshControl}
                />
              </View>
            </Activity>
          </>
        )}
      </View>
      <Footer text="Scan Lead" route="/(app)/events/scanners/leads/scanlead" params={params} />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 16,
    paddingHorizontal: 16,
    gap: 8,
  },
  // Shrinks to wrap: a long name would push the gear off the row.
  title: { flexShrink: 1, fontSize: 18, fontWeight: '700', color: colors.buttonLabel, textAlign: 'center' },
  gear: { fontSize: 22, color: colors.buttonLabel },
  list: { paddingHorizontal: 16, paddingBottom: 16 },
  gap: { height: 8 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyPicture: { width: 116, height: 103 },
  emptyText: { marginTop: 12, fontSize: 16, color: colors.muted, textAlign: 'center' },
  noMatch: { alignItems: 'center', paddingHorizontal: 16, paddingVertical: 24, gap: 8 },
  showAll: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 16 },
  showAllText: { fontSize: 15, fontWeight: '700', color: colors.link },
  // The list's own padding already spaces it from the edges.
  listHead: { marginHorizontal: -16, paddingTop: 4 },
});
