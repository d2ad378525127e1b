/*
 * Draws the text field and the radio chips that narrow a list of leads, while holding neither
 * choice itself. The typed text lives in the `TypedQuery` passed in: the field shows what
 * `useTypedQuery` reads from it and writes each change back through `typed.set`. The chosen filter
 * comes down as a prop and goes up through `onFilter`, so a chip shows as checked only once the
 * parent hands the new filter back.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { spacePresses } from '@/components/space-presses';
import { colors, textField } from '@/components/theme';
import { LEAD_FILTERS, type LeadFilter } from '@/leads/lead-search';

import { filterLabel } from './lead-search-wording';
import { SEARCH_QUERY_LIMIT, useTypedQuery, type TypedQuery } from './use-lead-search';

/**
 * The bar is memoised, so a parent that passes a new `counts` object or a new `onFilter` on each
 * render redraws it even when nothing it shows has changed.
 */
export type LeadSearchBarProps = {
  typed: TypedQuery;
  filter: LeadFilter;
  onFilter: (filter: LeadFilter) => void;
  counts: Readonly<Record<LeadFilter, number>>;
};

/**
 * The search field over the leads, and the filters beside it, each with its count. It follows what is
 * typed by itself: a keystroke redraws the bar, not the screen around it.
 */
export const LeadSearchBar = memo(function LeadSearchBar({
  typed,
  filter,
  onFilter,
  counts,
}: LeadSearchBarProps) {
  // Spaces alone still count as typed here, so the clear button stays for as long as the field
  // holds any character.
  const query = useTypedQuery(typed);
  return (
    <View style={styles.bar}>
      <View style={styles.field}>
        <TextInput
          aria-label="Search leads"
          placeholder="Name, company, e-mail or code"
          placeholderTextColor={colors.muted}
          value={query}
          onChangeText={typed.set}
          maxLength={SEARCH_QUERY_LIMIT}
          autoCapitalize="none"
          autoCorrect={false}
          inputMode="search"
          enterKeyHint="search"
          style={styles.input}
        />
        {query !== '' ? (
          <Pressable
            role="button"
            aria-label="Clear search"
            android_disableSound
            hitSlop={8}
            onPress={() => typed.set('')}
            style={styles.clear}
          >
            {/* A drawn cross: its name comes from the label alone. */}
            <Text aria-hidden style={styles.clearMark}>
              {'\u2715'}
            </Text>
          </Pressable>
        ) : null}
      </View>
      <View role="radiogroup" aria-label="Show" style={styles.filters}>
        {LEAD_FILTERS.map((option) => {
          // The checked state is derived from the one `filter`, so two chips can't be checked at
          // once.
          const chosen = option === filter;
          // One function serves both the press and `spacePresses`, so the two ways of choosing
          // can't drift apart. Pressing the chip already chosen calls `onFilter` again with the
          // same value.
          const choose = () => onFilter(option);
          return (
            <Pressable
              key={option}
              role="radio"
              aria-checked={chosen}
              android_disableSound
              onPress={choose}
              {...spacePresses(choose)}
              style={[styles.filter, chosen && styles.filterChosen]}
            >
              <Text style={[styles.filterText, chosen && styles.filterTextChosen]}>
                {filterLabel(option, counts[option])}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
});

/**
 * In the style arrays above, the chosen styles come last and so override the plain ones.
 */
const styles = StyleSheet.create({
  bar: { paddingHorizontal: 16, paddingBottom: 8, gap: 8 },
  field: { flexDirection: 'row', alignItems: 'center' },
  input: {
    flex: 1,
    // A browser's input asks for a width of its own; without this it pushes past a narrow screen.
    minWidth: 0,
    minHeight: 44,
    paddingHorizontal: 12,
    paddingVertical: 8,
    ...textField,
  },
  clear: {
    marginLeft: 8,
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clearMark: { fontSize: 18, color: colors.text },
  filters: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  filter: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.inputBorder,
    backgroundColor: colors.white,
  },
  filterChosen: { backgroundColor: colors.footerTeal, borderColor: colors.footerTeal },
  filterText: { fontSize: 14, color: colors.text },
  filterTextChosen: { color: colors.white, fontWeight: '700' },
});
