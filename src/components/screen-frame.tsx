import { StatusBar } from '@/platform/status-bar';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from '@/platform/safe-area';

import { CoverBackground } from './cover-background';
import { Header, type HeaderProps } from './header';
import { centredColumn } from './layout';
import { colors, radius } from './theme';

const eventsBackground = require('@assets/images/events-bg.png');

export type ScreenFrameProps = {
  title?: string;
  hasBack?: boolean;
  backTo?: HeaderProps['backTo'];
  children?: ReactNode;
  /** False leaves the header out altogether. */
  showHeader?: boolean;
  /** Laid over the top of the screen, above the header (a banner). */
  overlay?: ReactNode;
};

export function ScreenFrame({
  title,
  hasBack = false,
  backTo,
  children,
  showHeader = true,
  overlay,
}: ScreenFrameProps) {
  return (
    <View style={styles.base}>
      <StatusBar style="light" />
      <CoverBackground source={eventsBackground} baseColor={colors.black}>
        {/* The panel runs to the bottom edge, so only the top inset is kept clear. */}
        <SafeAreaView edges={['top', 'left', 'right']} style={styles.fill}>
          {overlay}
          {showHeader ? <Header text={title} hasBack={hasBack} backTo={backTo} /> : null}
          <View testID="screen-frame-panel" style={styles.panel}>
            {children}
          </View>
        </SafeAreaView>
      </CoverBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  base: {
    flex: 1,
    backgroundColor: colors.black,
  },
  fill: {
    flex: 1,
  },
  // On a wide screen the panel is a centred column, the picture showing on either side.
  panel: {
    flex: 1,
    ...centredColumn(),
    overflow: 'hidden',
    backgroundColor: colors.panel,
    borderTopLeftRadius: radius.panel,
    borderTopRightRadius: radius.panel,
  },
});
