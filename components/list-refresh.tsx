import { useState } from 'react';
import { Platform, Pressable, RefreshControl, StyleSheet, Text } from 'react-native';

import { colors } from './theme';

// Browsers have no pull gesture for a list, so the web build offers a button instead.
const PULL_WORKS = Platform.OS !== 'web';

/** Runs `refresh` with an indicator; the indicator goes whatever the outcome. */
export function useListRefresh(refresh: () => Promise<void>) {
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = () => {
    setRefreshing(true);
    refresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };
  return {
    refreshing,
    onRefresh,
    refreshControl: PULL_WORKS ? <RefreshControl refreshing={refreshing} onRefresh={onRefresh} /> : undefined,
  };
}

/** The web's stand-in for pull-to-refresh; draws nothing where pulling works. */
export function RefreshButton({ refreshing, onRefresh }: { refreshing: boolean; onRefresh: () => void }) {
  if (PULL_WORKS) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ busy: refreshing, disabled: refreshing }}
      disabled={refreshing}
      onPress={onRefresh}
      style={styles.button}
    >
      <Text style={styles.text}>{refreshing ? 'Refreshing…' : 'Refresh'}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'center', paddingHorizontal: 16, paddingVertical: 6, marginBottom: 8 },
  text: { color: colors.footerTeal, fontWeight: '700', fontSize: 14 },
});
