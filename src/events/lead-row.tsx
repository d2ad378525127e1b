import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/components/theme';
import { now } from '@/platform/clock';

import { getHumanReadableTimeDiff, type LeadRow as LeadRowData } from './lead-list';

/** `tick` moves on each minute, so that a row in view redraws its age label. */
export type LeadRowProps = LeadRowData & { tick: number; onOpen: (leadId: string) => void };

/**
 * One lead of the list. Name and subtitle take two lines before they are cut, the refusal its full
 * length: at a large font size one line held only the first few letters of a code.
 */
export const LeadRow = memo(function LeadRow({
  id,
  primary,
  subtitle,
  activityTime,
  notSynced,
  refused,
  onOpen,
}: LeadRowProps) {
  const age = getHumanReadableTimeDiff(activityTime, now());
  // Named by what it shows, "Not synced" included: a label in other words would not match what voice
  // control users read on the row.
  return (
    <Pressable role="button" android_disableSound onPress={() => onOpen(id)} style={styles.row}>
      <View style={styles.identity}>
        <Text style={styles.primary} numberOfLines={2}>
          {primary}
        </Text>
        {subtitle ? (
          <Text style={styles.subtitle} numberOfLines={2}>
            {subtitle}
          </Text>
        ) : null}
        {refused ? <Text style={styles.refused}>{refused}</Text> : null}
      </View>
      <View style={styles.status}>
        <Text style={styles.age}>{age}</Text>
        {notSynced ? <Text style={styles.badge}>Not synced</Text> : null}
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 10,
    paddingVertical: 12,
    paddingHorizontal: 14,
  },
  identity: { flex: 1, marginRight: 12 },
  primary: { fontSize: 16, fontWeight: '600', color: colors.buttonLabel },
  subtitle: { fontSize: 13, color: colors.muted, marginTop: 2 },
  refused: { fontSize: 13, fontWeight: '600', color: colors.errorText, marginTop: 2 },
  // Never more than a share of a narrow row: the badge wraps before the name loses its room.
  status: { alignItems: 'flex-end', maxWidth: '45%' },
  age: { fontSize: 13, color: colors.muted },
  badge: {
    marginTop: 4,
    fontSize: 11,
    fontWeight: '700',
    color: colors.buttonLabel,
    backgroundColor: colors.placeholder,
    borderRadius: 8,
    overflow: 'hidden',
    paddingHorizontal: 8,
    paddingVertical: 2,
    textAlign: 'center',
  },
});
