// The district chooser: a full-screen list with a search bar.
import { observer } from 'mobx-react-lite';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, Searchbar, Text, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useMivoloTheme } from '../../../utils/theme';
import type { _App } from './state';
import { styles } from './styles';

export const DistrictPicker = observer(function DistrictPicker({ app }: { app: _App }) {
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
            onPress={() => app.closeDistrictPicker()}
          />
          <Searchbar
            value={app.districtSearch}
            onChangeText={(value) => app._filterDistricts(value)}
            placeholder="Enter district name"
            icon="magnify"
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
        data={app.filteredDistricts}
        keyExtractor={(name) => name}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={20}
        contentContainerStyle={styles.districtList}
        renderItem={({ item }) => (
          <TouchableRipple
            onPress={() => app.chooseDistrict(item)}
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
});
