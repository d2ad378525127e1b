import { useDrawerStatus } from 'expo-router/drawer';
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, type ViewProps } from 'react-native';

// React Native's props have no `inert`; react-native-web passes it through to the element.
type WithInert = ViewProps & { inert?: boolean };

/**
 * Props that take a part of the screen away from screen readers and, in a browser, out of the Tab
 * order too: `aria-hidden` alone leaves its controls focusable there.
 */
export function hiddenFromUsers(hidden: boolean): ViewProps {
  const props: WithInert = { 'aria-hidden': hidden };
  if (Platform.OS === 'web') props.inert = hidden;
  return props;
}

export function useDrawerOpen(): boolean {
  return useDrawerStatus() === 'open';
}

/** Wraps each screen of the drawer: while the menu is open, what lies behind it cannot be reached. */
export function ScreenBehindDrawer({ children }: { children: ReactNode }) {
  const open = useDrawerOpen();
  return (
    <View style={styles.fill} {...hiddenFromUsers(open)}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
