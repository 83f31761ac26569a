import { Platform, StyleSheet, TextInput, View } from 'react-native';

import { Icon } from './icon';
import { useTheme } from './paper';
import { RoundIconButton } from './round_button';
import type { AppTheme } from './theme';

// A search landmark in the page; React Native's roles have no such one.
const SEARCH_ROLE = (Platform.OS === 'web' ? { role: 'search' } : {}) as object;

export interface SearchFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  label: string;
  /** Called when the field takes the focus: the reader is about to search. */
  onFocus?: () => void;
  /** Whether the search is ready for the first keystroke; the web page says so as data-search-ready. */
  ready?: boolean;
}

/** A Material search bar: a rounded field with a search icon, and a button that clears it. */
export function SearchField({ value, onChangeText, label, onFocus, ready = false }: SearchFieldProps) {
  const theme = useTheme<AppTheme>();
  const { colors } = theme;
  // For the benchmarks and journeys: whether a keystroke now finds the texts folded.
  const readiness = (Platform.OS === 'web' ? { dataSet: { searchReady: ready ? 'yes' : 'no' } } : {}) as object;
  return (
    <View {...SEARCH_ROLE} style={[styles.bar, { backgroundColor: theme.scheme.surfaceContainerHigh }]}>
      <View style={styles.icon}>
        <Icon name="search" size={24} color={colors.onSurfaceVariant} />
      </View>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        onFocus={onFocus}
        {...readiness}
        accessibilityLabel={label}
        placeholder={label}
        placeholderTextColor={colors.onSurfaceVariant}
        inputMode="search"
        enterKeyHint="search"
        autoCorrect={false}
        autoCapitalize="none"
        testID="favorites-search"
        style={[styles.input, { color: colors.onSurface }]}
      />
      {value !== '' ? (
        <RoundIconButton
          icon="close"
          size={24}
          iconColor={colors.onSurfaceVariant}
          accessibilityLabel="Effacer la recherche"
          onPress={() => onChangeText('')}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    borderRadius: 28,
    marginHorizontal: 8,
    marginVertical: 4,
    paddingHorizontal: 4,
  },
  icon: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  input: { flex: 1, minHeight: 48, fontSize: 16, paddingHorizontal: 4, backgroundColor: 'transparent' },
});
