/*
 * Draws the "Manage users" card from a single `copy` value that already says which case applies,
 * so nothing is fetched or decided about rights here. The variant picks one short text, or for
 * `manage` and `contact` a stack that can include the list of account holders. Both lists go
 * through the same row components, and both the portal button and the support address open through
 * `openLink`.
 */
import { Fragment } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { externalLinkProps } from '@/components/external-link';
import { colors } from '@/components/theme';
import { openUrl } from '@/platform/linking';

import { SUPPORT_EMAIL } from '@/config/deployment';
import type { AccountHolder } from '@/config/stand-managers';
import { initialsFor, type ManageUsersCopy } from '@/config/survey-settings';
import { Caption, cardStyles, SettingsCard } from './settings-card';

/**
 * The result is dropped on purpose: a link that cannot be opened leaves the card as it was, with
 * no message.
 */
const openLink = (url: string) => void openUrl(url);

/** Who manages the stand's users: a link to the portal for a manager, the holders to ask for anyone else. */
export function ManageUsersCard({ copy }: { copy: ManageUsersCopy }) {
  return (
    <SettingsCard caption="Manage users">
      <ManageUsers copy={copy} />
    </SettingsCard>
  );
}

/**
 * The switch has no default, so a new variant needs a case here; without one the function would
 * return undefined and leave the user no text.
 */
function ManageUsers({ copy }: { copy: ManageUsersCopy }) {
  switch (copy.variant) {
    case 'loading':
      return <Text style={styles.checking}>Checking…</Text>;
    case 'unavailable':
      return (
        <Text style={cardStyles.body}>
          {"Couldn't check who manages your stand. Contact "}
          <Text style={styles.bold} {...externalLinkProps(`mailto:${SUPPORT_EMAIL}`, openLink)}>
            {SUPPORT_EMAIL}
          </Text>
          {' if you need access changed.'}
        </Text>
      );
    case 'not-linked':
      return <Text style={cardStyles.body}>User management isn&apos;t set up for your stand yet.</Text>;
    case 'no-managers':
      return <Text style={cardStyles.body}>No account holder is assigned to your stand yet.</Text>;
    // Without a `portalUrl` a sentence takes the place of the button, so there is no button that
    // leads nowhere. Holders are listed from two upwards: with one holder the manager sees no
    // list, with two both are named under the caption.
    case 'manage': {
      const { portalUrl, portalHost, holders } = copy;
      return (
        <View style={cardStyles.stack}>
          <Text style={cardStyles.body}>You can manage this stand&apos;s users.</Text>
          {portalUrl ? (
            <Pressable
              role="button"
              android_disableSound
              onPress={() => openLink(portalUrl)}
              style={cardStyles.button}
            >
              <Text style={cardStyles.buttonLabel}>{`Log in to ${portalHost ?? ''}`}</Text>
            </Pressable>
          ) : (
            <Text style={cardStyles.small}>Log in to the exhibitor portal to manage users.</Text>
          )}
          {holders.length > 1 ? (
            <>
              <Caption text="Account holders on this stand" />
              <HolderList holders={holders} />
            </>
          ) : null}
        </View>
      );
    }
    // Unlike the manager's view, this lists even a single holder, since that is whom the user has
    // to ask. The portal's host is given as plain text, not as a link.
    case 'contact':
      return (
        <View style={cardStyles.stack}>
          <Text style={cardStyles.body}>
            To manage users, contact one of your stand&apos;s account holders:
          </Text>
          <HolderList holders={copy.managers} />
          {copy.portalHost ? (
            <Text style={cardStyles.small}>{`Account holders manage access at ${copy.portalHost}.`}</Text>
          ) : null}
        </View>
      );
  }
}

/**
 * The index is part of the key because two holders can share a name or both lack one. The divider
 * goes before each row but the first, so three holders get two dividers.
 */
function HolderList({ holders }: { holders: AccountHolder[] }) {
  return (
    <View>
      {holders.map((holder, index) => (
        <Fragment key={`${index}-${holder.displayName}`}>
          {index > 0 ? <View style={cardStyles.divider} /> : null}
          <HolderRow holder={holder} />
        </Fragment>
      ))}
    </View>
  );
}

/**
 * The fallback name serves the visible text and the label, while the initials are worked out from
 * the name as received. The e-mail hint is drawn when there is one, but it is not part of the
 * row's label.
 */
function HolderRow({ holder }: { holder: AccountHolder }) {
  // The server should always name a holder; a nameless one still shows as a row rather than a blank.
  const name = holder.displayName || 'Account holder';
  return (
    // One stop per holder, read by name; a label needs a role on the web.
    <View accessible role="group" aria-label={name} style={styles.holder}>
      <View style={styles.badge}>
        <Text style={styles.initials}>{initialsFor(holder.displayName)}</Text>
      </View>
      <View style={styles.holderText}>
        <Text style={styles.holderName}>{name}</Text>
        {holder.emailHint ? <Text style={cardStyles.small}>{holder.emailHint}</Text> : null}
      </View>
    </View>
  );
}

/**
 * The badge's radius is half its 40-point side, which makes it a circle; change the three numbers
 * together.
 */
const styles = StyleSheet.create({
  checking: { fontSize: 15, color: colors.muted },
  bold: { fontWeight: 'bold' },
  holder: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.selectedPanel,
  },
  initials: { color: colors.footerTeal, fontWeight: 'bold', fontSize: 15 },
  holderText: { flex: 1 },
  holderName: { fontSize: 15, fontWeight: '600', color: colors.buttonLabel },
});
