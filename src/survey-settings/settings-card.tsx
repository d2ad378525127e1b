import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { card, colors } from '@/components/theme';

/** A small capitalised heading above a card, or inside one above a list. */
export function Caption({ text }: { text: string }) {
  return <Text style={cardStyles.caption}>{text}</Text>;
}

/** One card of the survey settings screen under its caption. */
export function SettingsCard({
  caption,
  style,
  children,
}: {
  caption: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <>
      <Caption text={caption} />
      <View style={[cardStyles.card, style]}>{children}</View>
    </>
  );
}

/** What the cards share: their text, a divider, and the teal button. */
export const cardStyles = StyleSheet.create({
  caption: {
    fontSize: 12,
    fontWeight: '600',
    color: colors.muted,
    letterSpacing: 1.2,
    textTransform: 'uppercase',
    marginTop: 24,
    marginBottom: 8,
  },
  card: { ...card, borderRadius: 14, padding: 16 },
  body: { fontSize: 15, lineHeight: 21, color: colors.body },
  small: { fontSize: 13, color: colors.muted },
  stack: { gap: 10 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginVertical: 12 },
  button: {
    alignSelf: 'flex-start',
    backgroundColor: colors.footerTeal,
    borderRadius: 10,
    paddingVertical: 12,
    paddingHorizontal: 18,
  },
  buttonLabel: { color: colors.white, fontSize: 15, fontWeight: 'bold' },
});
