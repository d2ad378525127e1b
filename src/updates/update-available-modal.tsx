import { useValue } from '@legendapp/state/react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius } from '@/components/theme';
import { settingOrEmpty } from '@/platform/setting-or-empty';

import { isPromptVisible } from './ota-updates';
import { appUpdates } from './update-store';

export const UPDATE_TITLE = 'Update available';
export const UPDATE_TEXT =
  'A new version of Tavo is ready to install. Update now to get the latest fixes and improvements.';

export function UpdateAvailableModal() {
  const { updatesStore$, dismissUpdatePopup, triggerUpdate } = appUpdates();
  const store = useValue(() => updatesStore$.get());
  if (!isPromptVisible(store)) return null;

  const runningVersion = settingOrEmpty('version');
  const newVersion = store.availableVersion ?? '';
  const showVersions = runningVersion !== '' && newVersion !== '' && runningVersion !== newVersion;
  const downloading = store.state === 'downloading';
  const failed = store.state === 'error';
  const primaryLabel = failed ? 'Retry' : 'Update now';

  return (
    <Modal transparent visible animationType="fade" onRequestClose={dismissUpdatePopup}>
      <View style={styles.dim}>
        <View style={styles.card} role="dialog" aria-modal aria-label={UPDATE_TITLE}>
          <Text style={styles.title} role="heading">
            {UPDATE_TITLE}
          </Text>
          <Text style={styles.text}>{UPDATE_TEXT}</Text>
          {showVersions ? (
            <View style={styles.versions}>
              <VersionRow label="Current version" value={runningVersion} />
              <VersionRow label="New version" value={newVersion} />
            </View>
          ) : null}
          {failed && store.error ? <Text style={styles.error}>{store.error}</Text> : null}
          <View style={styles.buttons}>
            <Pressable
              role="button"
              aria-disabled={downloading}
              android_disableSound
              disabled={downloading}
              onPress={dismissUpdatePopup}
              style={[styles.button, styles.later, downloading && styles.disabled]}
            >
              <Text style={[styles.laterLabel, downloading && styles.disabledLabel]}>Later</Text>
            </Pressable>
            <Pressable
              role="button"
              aria-label={downloading ? 'Downloading update' : primaryLabel}
              aria-disabled={downloading}
              aria-busy={downloading}
              android_disableSound
              disabled={downloading}
              onPress={() => void triggerUpdate()}
              style={[styles.button, styles.primary, downloading && styles.disabled]}
            >
              {downloading ? (
                <ActivityIndicator testID="update-busy" color={colors.buttonDisabledLabel} />
              ) : (
                <Text style={styles.primaryLabel}>{primaryLabel}</Text>
              )}
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

function VersionRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.versionRow}>
      <Text style={styles.versionLabel}>{label}</Text>
      <Text style={styles.versionValue}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  dim: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.scrim,
  },
  card: {
    width: '100%',
    maxWidth: 400,
    padding: 24,
    gap: 14,
    borderRadius: 16,
    backgroundColor: colors.white,
    shadowColor: colors.shadow,
    shadowOpacity: 0.3,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.buttonLabel, textAlign: 'center' },
  text: { fontSize: 15, lineHeight: 21, color: colors.body, textAlign: 'center' },
  versions: { gap: 6, paddingVertical: 4 },
  versionRow: { flexDirection: 'row', justifyContent: 'space-between' },
  versionLabel: { fontSize: 14, color: colors.muted },
  versionValue: { fontSize: 14, fontWeight: '600', color: colors.buttonLabel },
  error: { fontSize: 14, color: colors.errorText, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 4 },
  button: {
    flex: 1,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.button,
    paddingHorizontal: 12,
  },
  later: { borderWidth: 1, borderColor: colors.inputBorder, backgroundColor: colors.white },
  // Flat grey, not faded: a faded label would fall below the contrast text needs.
  disabled: { backgroundColor: colors.buttonDisabled, borderColor: colors.buttonDisabled },
  disabledLabel: { color: colors.buttonDisabledLabel },
  laterLabel: { fontSize: 16, fontWeight: '600', color: colors.buttonLabel },
  primary: { backgroundColor: colors.buttonYellow },
  primaryLabel: { fontSize: 16, fontWeight: 'bold', color: colors.buttonLabel },
});
