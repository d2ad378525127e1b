/*
 * Draws the scan counts it is given and keeps "not known" apart from zero throughout. An unknown
 * own count shows as a dash, and unknown company counts leave their card or row out, while a zero
 * is shown as a number.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/components/theme';
import { pluralWord } from '@/platform/plural';

import { cardStyles, SettingsCard } from './settings-card';
import type { CompanyScanCounts } from '@/config/survey-settings';

/**
 * Stands in for the user's own count while it is unknown, so that it is not mistaken for 0.
 */
const EN_DASH = '–';

type ScanCountsProps = {
  /** The user's own scans on the survey; undefined until counts fetched for this user are known. */
  own: number | undefined;
  /**
   * Undefined hides the whole company card; zeros inside the object do not.
   */
  company: CompanyScanCounts | undefined;
};

/** The scans the server counts: the user's own on this survey, and the company's when it tells them. */
export function ScanCountsCards({ own, company }: ScanCountsProps) {
  // `??` replaces undefined but keeps 0, where `||` would turn a real 0 into the dash. An unknown
  // count takes the plural word, as 0 does. The event row is tested against undefined for the same
  // reason.
  return (
    <>
      <SettingsCard caption="Your scans" style={styles.countRow}>
        <Text style={styles.bigCount}>{own ?? EN_DASH}</Text>
        <Text
          style={styles.countText}
        >{`${pluralWord(own ?? 0, 'scan')} attached to your user profile on this survey`}</Text>
      </SettingsCard>

      {company ? (
        <SettingsCard caption="Your company">
          <View style={styles.countRow}>
            <Text style={styles.bigCount}>{company.survey}</Text>
            <Text style={styles.countText}>
              {`${pluralWord(company.survey, 'scan')} captured in the app across your company on this survey`}
            </Text>
          </View>
          {company.event === undefined ? null : (
            <>
              <View style={cardStyles.divider} />
              <View style={styles.countRow}>
                <Text style={styles.eventCount}>{company.event}</Text>
                <Text style={styles.countText}>across all your surveys at this event</Text>
              </View>
            </>
          )}
        </SettingsCard>
      ) : null}
    </>
  );
}

/**
 * Both count styles share one minimum width, so the texts beside short numbers start at the same
 * place.
 */
const styles = StyleSheet.create({
  countRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  bigCount: { fontSize: 36, fontWeight: 'bold', color: colors.buttonLabel, minWidth: 44 },
  eventCount: { fontSize: 18, fontWeight: 'bold', color: colors.buttonLabel, minWidth: 44 },
  countText: { flex: 1, fontSize: 15, color: colors.body },
});
