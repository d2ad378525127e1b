import { router, useIsFocused, usePathname, type ErrorBoundaryProps } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { reportError } from '@/platform/reporting';

import { Button } from './button';
import { colors, radius } from './theme';

export const SCREEN_FAILED_TEXT = 'Something went wrong on this screen.';

const EVENTS = '/events';

// A screen that fails again on every redraw must still make one report per failure.
const reported = new WeakSet<object>();

function reportOnce(error: unknown, route: string): void {
  if (typeof error === 'object' && error !== null) {
    if (reported.has(error)) return;
    reported.add(error);
  }
  reportError(error, 'screen.render', { route });
}

/**
 * What a route shows in place of a screen that threw while drawing: a short apology, "Try again"
 * (draws the screen anew) and a way back to the events list. Route files export it as `ErrorBoundary`.
 */
export function ScreenErrorBoundary({ error, retry }: ErrorBoundaryProps) {
  // The path only: the query can carry what the screen shows (a lead's name).
  const route = usePathname();
  const isFocused = useIsFocused();
  const [leaving, setLeaving] = useState(false);

  useEffect(() => {
    reportOnce(error, route);
  }, [error, route]);

  // A failed layout stays in place when its navigator moves on: once there, it is drawn anew. A
  // failed screen has left the stack by then, and is not drawn again.
  useEffect(() => {
    if (leaving && route === EVENTS && isFocused) void retry();
  }, [leaving, route, isFocused, retry]);

  const tryAgain = () => void retry();
  const backToEvents = () => {
    if (route === EVENTS) {
      void retry();
      return;
    }
    setLeaving(true);
    router.dismissTo(EVENTS);
  };

  return (
    <View style={styles.screen}>
      <View style={styles.panel}>
        <Text style={styles.text} role="alert">
          {SCREEN_FAILED_TEXT}
        </Text>
        <Button text="Try again" onPress={tryAgain} />
        <Button text="Back to Events" onPress={backToEvents} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.splash,
  },
  panel: {
    gap: 16,
    padding: 24,
    borderRadius: radius.panel,
    backgroundColor: colors.panel,
  },
  text: {
    color: colors.text,
    fontSize: 18,
    fontWeight: '600',
    textAlign: 'center',
  },
});
