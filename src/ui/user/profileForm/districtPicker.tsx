// The district chooser drawn over a form (the profile form, the page form): a search field with
// the focus, above the matching names.
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, Searchbar, Text, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useMivoloTheme } from '../../../utils/theme';

/**
 * The chooser keeps no state of its own. Each keystroke leaves through onSearch, and the owner
 * must send back both the new search text and the matching names, or the field and the list stop
 * following the typing.
 */
export interface DistrictPickerProps {
  search: string;
  /**
   * Each name is also its row's list key, so the names must be unique.
   */
  districts: readonly string[];
  onSearch: (text: string) => void;
  /**
   * Receives the name exactly as listed. The chooser does not close itself afterwards: the owner
   * must stop rendering it, as chooseDistrict does in the profile form by clearing its open flag.
   */
  onChoose: (name: string) => void;
  onClose: () => void;
}

/**
 * Fills its parent with an opaque layer, so it has to be rendered after the content it covers. The
 * search field holds the focus, and the list's "handled" setting lets the first tap on a row
 * choose it; by default that tap would only put the keyboard away. With no names the list shows
 * its message instead.
 */
export function DistrictPicker({
  search,
  districts,
  onSearch,
  onChoose,
  onClose,
}: DistrictPickerProps) {
  const theme = useMivoloTheme();
  return (
    <View
      style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.surface }]}
      testID="district-picker"
    >
      <SafeAreaView edges={['top']} style={{ backgroundColor: theme.mivolo.appBarBackground }}>
        <View style={styles.pickerBar}>
          <Appbar.Action
            icon="close"
            accessibilityLabel="Close"
            color={theme.mivolo.appBarForeground}
            onPress={onClose}
          />
          <Searchbar
            value={search}
            onChangeText={onSearch}
            placeholder="Enter district name"
            icon="magnify"
            // Drawn as the other icons, hidden from screen readers: the button carries the name.
            clearIcon="close"
            searchAccessibilityLabel="Search"
            clearAccessibilityLabel="Clear"
            accessibilityLabel="Enter district name"
            autoFocus
            style={styles.search}
            inputStyle={styles.searchInput}
          />
        </View>
      </SafeAreaView>
      <FlatList
        data={districts}
        keyExtractor={(name) => name}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={20}
        contentContainerStyle={styles.districtList}
        renderItem={({ item }) => (
          <TouchableRipple
            onPress={() => onChoose(item)}
            accessibilityRole="button"
            accessibilityLabel={item}
            testID="district-row"
            style={styles.districtRow}
          >
            <Text variant="bodyLarge">{item}</Text>
          </TouchableRipple>
        )}
        ListEmptyComponent={
          <Text style={[styles.empty, { color: theme.colors.onSurfaceVariant }]}>
            No district matches this name
          </Text>
        }
      />
    </View>
  );
}

/**
 * On wide screens the bar stops at 640 and the list at 600, both centred.
 */
const styles = StyleSheet.create({
  pickerBar: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 64,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  search: { flex: 1, marginRight: 12, height: 46 },
  searchInput: { minHeight: 46 },
  districtList: { paddingBottom: 24, maxWidth: 600, width: '100%', alignSelf: 'center' },
  districtRow: { paddingHorizontal: 20, paddingVertical: 14 },
  empty: { textAlign: 'center', marginTop: 32 },
});
