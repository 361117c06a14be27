// The sheet that creates a page for the signed-in account from a name and a category.
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import {
  Button,
  Icon,
  IconButton,
  Searchbar,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { alertSnack, ControllerApp } from '../../ctrl/getCtrl';
import { log } from '../../lib/log';
import { goBack } from '../../ctrl/navigation';
import { find } from '../../ctrl/registry';
import { loadAllCategories } from '../../gateways/categories';
import { createNewPage } from '../../gateways/pages';
import { useMivoloTheme } from '../../utils/theme';
import { ChooserBox } from '../components/ChooserBox';
import { LoadingDots } from '../components/PulseLoader';
import { filterNames } from '../user/districts';
import { CONNEXION_ERROR } from '../../lib/texts';

/**
 * State and actions behind the sheet, one instance per mounted sheet. Two requests run through it:
 * the category names, asked for once on start, and the page creation, asked for by Save. The
 * components render its observable fields and call its methods, so what a method changes shows
 * without further wiring.
 */
export class _App {
  creating = false;
  categoryPickerOpen = false;
  categories: string[] = [];
  /**
   * What the picker lists: either all of categories or the part that matches categorySearch. The
   * full list is kept apart so that every query starts from it again.
   */
  shownCategories: string[] = [];
  categorySearch = '';
  nameInput = '';
  categoryInput = '';
  readonly ctrl: ControllerApp;
  /**
   * Turned off by stop and never on again. It is read after the creation request, when the user
   * may have left the sheet already.
   */
  private alive = true;

  /**
   * The way out is a parameter, with goBack as its default, so the class can be run without a
   * navigator.
   */
  constructor(private readonly close: () => void = goBack) {
    this.ctrl = find(ControllerApp);
    // The three excluded fields are never rendered and stay plain. Private members are hidden from
    // the type that MobX derives its keys from, so 'alive' and 'close' have to be named in the
    // type arguments as well.
    makeAutoObservable<this, 'alive' | 'close'>(this, { ctrl: false, alive: false, close: false });
  }

  start(): void {
    // The promise can be dropped because _askAllCategories catches its own errors; a failed load
    // is logged and not alerted.
    void this._askAllCategories();
  }

  stop(): void {
    this.alive = false;
  }

  setName(value: string): void {
    this.nameInput = value;
  }

  async _askAllCategories(): Promise<void> {
    try {
      const answer = await loadAllCategories();
      // A refused answer or one without a list leaves both arrays as they were, empty on the first
      // load. The picker then opens with no rows, and the form stays usable.
      if (!answer.ok || !answer.value.categories) return;
      // A name that is not a string becomes '' and is dropped with the empty ones, so 'Music',
      // null and '' leave just ['Music'].
      const names = answer.value.categories
        .map((c) => (typeof c.name_ === 'string' ? c.name_ : ''))
        .filter((name) => name !== '');
      // Code after an await no longer runs inside the MobX action that began the method, so the
      // change needs an action of its own. Both lists change in one batch, and observers never see
      // one without the other.
      runInAction(() => {
        this.categories = names;
        this.shownCategories = names;
      });
    } catch (e) {
      log('Categories could not be loaded:', String(e));
    }
  }

  openCategoryPicker(): void {
    // Each opening starts with an empty query and the whole list, whatever was typed the last
    // time.
    this.categorySearch = '';
    this.shownCategories = this.categories;
    this.categoryPickerOpen = true;
  }

  closeCategoryPicker(): void {
    this.categoryPickerOpen = false;
    this.shownCategories = this.categories;
  }

  _filterCategories(query: string): void {
    this.categorySearch = query;
    // Filters the full list, not the one on screen, so deleting a letter brings back the names
    // that the longer query had removed.
    this.shownCategories = filterNames(this.categories, query);
  }

  chooseCategory(name: string): void {
    this.categoryInput = name;
    // Choosing goes through the same closing step as the close button, which also puts the full
    // list back.
    this.closeCategoryPicker();
  }

  // A press while a creation runs is ignored: one press, one page.
  async _askPageCreation(): Promise<void> {
    // The test and the next assignment run before the first await, so a second press cannot slip
    // in between them.
    if (this.creating) return;
    this.creating = true;
    // Read before the request is sent. The comparison below is with undefined and not a truth
    // test, so an id of 0 would still be sent as '0', and a missing account does not turn into the
    // text 'undefined'.
    const accountId = this.ctrl.account?.id;
    try {
      const answer = await createNewPage(
        this.nameInput,
        this.categoryInput,
        accountId === undefined ? '' : String(accountId),
      );
      log('Page creation answer:', answer.ok, answer.message);
      // Freed before the alert and the close, so that Save can be pressed again when the server
      // refused the page. The name and category are kept for that second try.
      runInAction(() => (this.creating = false));
      // The server's message is shown for success and refusal alike; an empty one shows nothing.
      if (answer.message !== '') alertSnack(answer.message);
      if (answer.ok) {
        // Raised even if the sheet is gone by now, because the page was created all the same. Only
        // the closing depends on alive: calling goBack for a sheet already left would take away
        // the screen beneath it.
        this.ctrl.setPagesChanged(true);
        if (this.alive) this.close();
      }
    } catch (e) {
      log('Page creation failed:', String(e));
      // The catch has to free the button too, since a thrown error skips the line that does it
      // above; otherwise Save would stay blocked while the sheet is open.
      runInAction(() => (this.creating = false));
      alertSnack(CONNEXION_ERROR);
    }
  }
}

/**
 * Fills the sheet as an absolute layer and holds no state of its own: typing, choosing and closing
 * all go through app. Row keys join name and index, so two categories with the same name still get
 * different keys.
 */
const CategoryPicker = observer(function CategoryPicker({ app }: { app: _App }) {
  const theme = useMivoloTheme();
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.picker, { backgroundColor: theme.colors.surface }]}
      testID="category-picker"
    >
      <View style={styles.pickerBar}>
        <Searchbar
          value={app.categorySearch}
          onChangeText={(value) => app._filterCategories(value)}
          placeholder="Search category"
          icon="magnify"
          searchAccessibilityLabel="Search"
          clearIcon={() => null}
          accessibilityLabel="Search category"
          autoFocus
          style={styles.search}
          inputStyle={styles.searchInput}
        />
        <IconButton
          icon="close"
          accessibilityLabel="Close"
          onPress={() => app.closeCategoryPicker()}
        />
      </View>
      <FlatList
        data={app.shownCategories}
        keyExtractor={(name, index) => `${name}-${index}`}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => (
          <TouchableRipple
            onPress={() => app.chooseCategory(item)}
            accessibilityRole="button"
            accessibilityLabel={item}
            testID="category-row"
            style={styles.categoryRow}
          >
            <Text variant="bodyLarge">{item}</Text>
          </TouchableRipple>
        )}
      />
    </View>
  );
});

export const NewPageModalScreen = observer(function NewPageModalScreen() {
  const theme = useMivoloTheme();
  // The initializer function runs on the first render only, so typed text and the running request
  // survive later renders.
  const [app] = useState(() => new _App());

  // app keeps its identity between renders, so this does not run again on each keystroke. The
  // cleanup does not cancel requests; it only marks the sheet as gone.
  useEffect(() => {
    app.start();
    return () => app.stop();
  }, [app]);

  // Order matters here. The full-screen Pressable comes before the sheet and so lies under it,
  // which makes a tap outside close the screen while taps on the sheet stay there. The picker
  // comes last inside the sheet to cover the form.
  return (
    <KeyboardAvoidingView
      style={styles.backdrop}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={goBack}
        accessibilityRole="button"
        accessibilityLabel="Close"
        importantForAccessibility="no-hide-descendants"
      />
      <SafeAreaView
        edges={['bottom']}
        style={[styles.sheet, { backgroundColor: theme.colors.surface }]}
        testID="new-page-sheet"
        accessibilityViewIsModal
      >
        <View style={styles.header}>
          <Text variant="titleLarge" style={styles.title}>
            Create Page
          </Text>
          <IconButton icon="close" accessibilityLabel="Close" onPress={goBack} />
        </View>
        <Text style={styles.label}>Name your page</Text>
        <TextInput
          mode="outlined"
          value={app.nameInput}
          onChangeText={(value) => app.setName(value)}
          placeholder="Name of your page"
          accessibilityLabel="Name your page"
          outlineStyle={styles.outline}
        />
        <ChooserBox
          label="Category"
          value={app.categoryInput}
          placeholder="Choose a category"
          trailingIcon="chevron-down"
          labelStyle={styles.chooserLabel}
          onPress={() => app.openCategoryPicker()}
          testID="category-field"
        />
        <Button
          mode="contained"
          onPress={() => void app._askPageCreation()}
          style={styles.save}
          contentStyle={styles.saveContent}
          accessibilityLabel="Save"
          testID="new-page-save"
        >
          {app.creating ? (
            <LoadingDots color={theme.colors.onPrimary} />
          ) : (
            <View style={styles.saveRow}>
              <Text style={[styles.saveText, { color: theme.colors.onPrimary }]}>Save</Text>
              <Icon source="check" size={20} color={theme.colors.onPrimary} />
            </View>
          )}
        </Button>
        {app.categoryPickerOpen ? <CategoryPicker app={app} /> : null}
      </SafeAreaView>
    </KeyboardAvoidingView>
  );
});

/**
 * The picker is positioned absolutely and adds no height, so the sheet's minHeight guarantees it
 * some room. The sheet's hidden overflow clips the picker to the rounded top corners.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  sheet: {
    width: '100%',
    maxWidth: 600,
    alignSelf: 'center',
    minHeight: 440,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 20,
    paddingBottom: 20,
    overflow: 'hidden',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingTop: 8,
  },
  title: { fontFamily: 'Bold' },
  label: { fontFamily: 'Bold', marginTop: 16, marginBottom: 6 },
  chooserLabel: { marginTop: 16 },
  outline: { borderRadius: 12 },
  save: { marginTop: 28, borderRadius: 12 },
  saveContent: { height: 60 },
  saveRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  saveText: { fontFamily: 'Bold', fontSize: 16 },
  picker: { paddingHorizontal: 12, paddingTop: 12 },
  pickerBar: { flexDirection: 'row', alignItems: 'center' },
  search: { flex: 1, height: 46 },
  searchInput: { minHeight: 46 },
  categoryRow: { paddingHorizontal: 12, paddingVertical: 14 },
});
