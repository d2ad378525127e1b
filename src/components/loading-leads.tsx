/*
 * Draws two placeholder blocks that fade together while leads load, exposed to screen readers as
 * one busy progress bar. A single animated value links the effect that runs the loop to the style
 * of the view around the blocks.
 */
import { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';

import { colors, radius } from './theme';

/**
 * One direction of the fade: 800 ms down and 800 ms up make a 1600 ms cycle.
 */
export const PULSE_HALF_MS = 800;

export function LoadingLeads() {
  // Kept in state so that re-renders share one value; a new one each time would restart the
  // effect.
  const [opacity] = useState(() => new Animated.Value(1));

  useEffect(() => {
    // The web has no native animation driver and warns when asked for one.
    const useNativeDriver = Platform.OS !== 'web';
    // The sequence ends at the opacity it started from, so the loop starts over without a visible
    // jump.
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 0.5, duration: PULSE_HALF_MS, useNativeDriver }),
        Animated.timing(opacity, { toValue: 1, duration: PULSE_HALF_MS, useNativeDriver }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [opacity]);

  return (
    <Animated.View
      accessible
      role="progressbar"
      aria-label="Loading leads"
      aria-busy
      style={[styles.column, { opacity }]}
    >
      <View style={styles.block} />
      <View style={styles.block} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  column: {
    gap: 16,
    padding: 16,
  },
  block: {
    height: 96,
    borderRadius: radius.placeholder,
    backgroundColor: colors.placeholder,
  },
});
