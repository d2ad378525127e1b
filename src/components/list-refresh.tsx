import { useState } from 'react';
import { ActivityIndicator, Platform, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';

// Browsers have no pull gesture for a list, so the web build offers a button instead.
const pullWorks = () => Platform.OS !== 'web';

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
    refreshControl: pullWorks() ? (
      <RefreshControl refreshing={refreshing} onRefresh={onRefresh} />
    ) : undefined,
  };
}

type RefreshButtonProps = {
  refreshing: boolean;
  onRefresh: () => void;
  /** Drawn where pulling works too: with no list on screen there is nothing to pull. */
  always?: boolean;
};

/**
 * The web's stand-in for pull-to-refresh; draws nothing where pulling works. While busy it keeps its
 * words (its name stays "Refresh") and shows a spinner beside them, so the state is not told by colour;
 * a press then does nothing.
 */
export function RefreshButton({ refreshing, onRefresh, always = false }: RefreshButtonProps) {
  if (pullWorks() && !always) return null;
  return (
    <Pressable
      role="button"
      aria-busy={refreshing}
      // Not disabled while busy: a disabled button drops the keyboard's focus in a browser.
      onPress={refreshing ? undefined : onRefresh}
      style={styles.button}
    >
      <View style={styles.spinnerSlot}>
        {refreshing ? (
          <ActivityIndicator testID="refresh-spinner" aria-hidden size="small" color={colors.footerTeal} />
        ) : null}
      </View>
      <Text style={[styles.text, refreshing && styles.busyText]}>Refresh</Text>
      {/* Balances the spinner's slot, so the word stays centred. */}
      <View style={styles.spinnerSlot} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 16,
    paddingVertical: 6,
    marginBottom: 8,
  },
  spinnerSlot: { width: 20, alignItems: 'center' },
  text: { color: colors.footerTeal, fontWeight: '700', fontSize: 14 },
  busyText: { color: colors.secondaryText },
});
