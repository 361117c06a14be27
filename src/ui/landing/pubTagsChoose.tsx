// The interest-category chooser: all categories in a grid, the account's choice first; three or
// more chosen categories can be saved. Opened by the shell and by the settings menu.
import { useRoute } from '@react-navigation/native';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Animated, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Icon, Text } from 'react-native-paper';

import { alertSnack, ControllerApp } from '../../ctrl/getCtrl';
import { log } from '../../lib/log';
import { goBack, pushNamed } from '../../ctrl/navigation';
import { find } from '../../ctrl/registry';
import { readProfile } from '../../ctrl/sessions';
import { isWireError } from '../../gateways/call';
import { loadAllCategories, loadChosenCategories, saveCategories } from '../../gateways/categories';
import { useMivoloTheme } from '../../utils/theme';
import type { AccountProfile, CategoryRecord } from '../../wire';
import { Skeleton } from '../components/Skeleton';
import { SubmitButton } from '../components/SubmitButton';
import { BackAction } from '../components/BackAction';
import { SnackClearance } from '../components/SnackClearance';

/**
 * Lets the account pick its categories and sends the choice to the server. `_App` holds the
 * observable state and does the loading and saving, while the components below it read that state
 * and call its methods. On mount the screen calls `loadProfile`, which stores the profile and then
 * requests the full list and the chosen names side by side. Tapping a tile changes the local
 * selection, and nothing is sent until `writeCategories` runs from the button. A successful save
 * goes back to the settings or on to the feed, depending on how the screen was opened.
 */
export const SAVE_FAILED = 'Failed to save categories';
export const SAVE_ERROR = 'An error occurred while saving categories';
/**
 * Eight cells at half the width each give four rows while the list is empty.
 */
const PLACEHOLDER_TILES = 8;

/**
 * The selection is kept as these names, not as ids, so two records with the same name are chosen
 * and cleared together. A missing name counts as the empty string.
 */
const nameOf = (record: CategoryRecord) => record.name_ ?? '';

export class _App {
  fromSettings = false;
  allCategories: CategoryRecord[] = [];
  selectedCategories: string[] = [];
  saving = false;
  // The full list could not be read (the placeholders stay; refresh asks again).
  allFailed = false;
  readonly ctrl: ControllerApp;
  /**
   * Read after an await to learn whether the screen is still mounted. It is left out of the
   * observables below because nothing is drawn from it.
   */
  private alive = true;

  /**
   * `makeAutoObservable` turns the getters into computed values and lets the methods change state
   * as actions. The `'alive'` type argument is needed to name a private field in the overrides.
   */
  constructor(fromSettings: boolean) {
    this.ctrl = find(ControllerApp);
    this.fromSettings = fromSettings;
    makeAutoObservable<this, 'alive'>(this, { ctrl: false, alive: false });
  }

  // Chosen categories first, each group in the server's order.
  get orderedCategories(): CategoryRecord[] {
    // `filter` keeps the list order, so with A, B, C, D loaded and D, B selected the result is B,
    // D, A, C. A toggled tile therefore changes place at once.
    const chosen = this.allCategories.filter((c) => this.isChosen(c));
    const others = this.allCategories.filter((c) => !this.isChosen(c));
    return [...chosen, ...others];
  }

  /**
   * Two names give false and three give true. This decides whether the Continue bar is mounted at
   * all; `writeCategories` does not test the count itself.
   */
  get canContinue(): boolean {
    return this.selectedCategories.length > 2;
  }

  isChosen(record: CategoryRecord): boolean {
    return this.selectedCategories.includes(nameOf(record));
  }

  /**
   * Runs on mount and again on refresh. The profile is stored first because the chosen categories
   * are requested with the account id read from the same controller. Both loaders catch their own
   * errors, so one failing does not stop the other or reject the `Promise.all`.
   */
  async loadProfile(): Promise<void> {
    let profile: AccountProfile | undefined;
    try {
      profile = await readProfile();
    } catch {
      // Without a profile the screen is left for home, unless the user has already gone elsewhere.
      if (this.alive) pushNamed('/home');
      return;
    }
    if (!this.alive) return;
    this.ctrl.setProfile(profile);
    await Promise.all([this._askAllCategories(), this._fetchSelectedCategories()]);
  }

  async _askAllCategories(): Promise<void> {
    try {
      const answer = await loadAllCategories();
      // A refused answer and one without a list are thrown, so that they end in the same catch as
      // a failed request.
      if (!answer.ok || !answer.value.categories) throw new Error('No categories in the answer');
      const list = answer.value.categories;
      // Code after an await is no longer inside the method's action, so the change needs its own.
      // Both fields are set together and observers see one update.
      runInAction(() => {
        this.allCategories = list;
        this.allFailed = false;
      });
    } catch (e) {
      log('All categories could not be loaded:', String(e));
      // Set when there is nothing to show. If a refresh fails with an earlier list present, the
      // tiles stay and no error text appears.
      runInAction(() => (this.allFailed = this.allCategories.length === 0));
    }
  }

  /**
   * A successful answer replaces the whole selection, so a refresh drops toggles that were not
   * saved. A refusal or an error leaves the selection as it was and is not shown to the user.
   */
  async _fetchSelectedCategories(): Promise<void> {
    try {
      const id = this.ctrl.account?.id;
      if (id === undefined) throw new Error('No account id');
      const answer = await loadChosenCategories(String(id));
      if (!answer.ok || !answer.value.categories) return;
      const names = answer.value.categories.map((c) => (c ? nameOf(c) : ''));
      runInAction(() => (this.selectedCategories = names));
    } catch (e) {
      log('The chosen categories could not be loaded:', String(e));
    }
  }

  /**
   * Builds a new array in both branches. A newly chosen name goes to the end, which does not
   * affect the tile order, since that follows the full list.
   */
  toggle(name: string): void {
    if (this.selectedCategories.includes(name)) {
      this.selectedCategories = this.selectedCategories.filter((n) => n !== name);
    } else {
      this.selectedCategories = [...this.selectedCategories, name];
    }
  }

  async writeCategories(): Promise<void> {
    // The flag is set before the first await, so a second tap during a save returns here and sends
    // nothing.
    if (this.saving) return;
    this.saving = true;
    try {
      const id = this.ctrl.account?.id;
      if (id === undefined) throw new Error('No account id');
      // Turns names back into ids through the loaded list: with A as id 1 and C as id 3, the
      // selection A, C is sent as "1", "3". One name that is not in the list throws, and then
      // nothing is sent.
      const ids = this.selectedCategories.map((name) => {
        const record = this.allCategories.find((c) => nameOf(c) === name);
        if (!record) throw new Error(`Unknown category ${name}`);
        return String(record.id);
      });
      const answer = await saveCategories(String(id), ids);
      // A refusal is not a save: the choice stays on the screen.
      if (!answer.ok) {
        alertSnack(answer.message !== '' ? answer.message : SAVE_FAILED);
        return;
      }
      if (answer.message !== '') alertSnack(answer.message);
      // The message above is still shown after the screen has closed, but navigating then would
      // move the user away from wherever they are now.
      if (!this.alive) return;
      if (this.fromSettings) goBack();
      else pushNamed('/feed');
    } catch (e) {
      log('Saving the categories failed:', String(e));
      // An error of kind `status` gets the first text. Everything else, including a missing
      // account id or an unknown name, gets the second.
      alertSnack(isWireError(e) && e.kind === 'status' ? SAVE_FAILED : SAVE_ERROR);
    } finally {
      // Also runs after the early returns above, so a refused save leaves the button usable for
      // another try.
      runInAction(() => (this.saving = false));
    }
  }

  /**
   * Cancels no request. Answers that arrive later still fill the lists, but the profile is not
   * stored and no navigation follows.
   */
  stop(): void {
    this.alive = false;
  }
}

const Tile = observer(function Tile({ app, record }: { app: _App; record: CategoryRecord }) {
  const theme = useMivoloTheme();
  const name = nameOf(record);
  const chosen = app.isChosen(record);
  return (
    <View style={styles.cell}>
      <Pressable
        onPress={() => app.toggle(name)}
        accessibilityRole="checkbox"
        aria-checked={chosen}
        accessibilityLabel={name}
        testID="category-tile"
        style={({ pressed }) => [
          styles.tile,
          {
            borderWidth: chosen ? 3 : 0.2,
            borderColor: chosen ? theme.colors.primary : theme.colors.outline,
            backgroundColor: chosen ? theme.colors.primaryContainer : theme.colors.elevation.level1,
          },
          pressed && styles.pressed,
        ]}
      >
        <Text
          variant="titleSmall"
          numberOfLines={2}
          style={[
            styles.tileText,
            { color: chosen ? theme.colors.onPrimaryContainer : theme.colors.onSurface },
          ]}
        >
          {name}
        </Text>
        {chosen ? (
          <View style={styles.check}>
            <Icon source="check-circle" size={18} color={theme.colors.primary} />
          </View>
        ) : null}
      </Pressable>
    </View>
  );
});

/**
 * The screen mounts this when the third category is chosen and unmounts it below three, so the
 * fade plays again each time that limit is crossed. The native driver is switched off on the web.
 */
function ContinueButton({ app }: { app: _App }) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: 300,
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start();
    return () => fade.stop();
  }, [opacity]);
  return (
    <Animated.View style={{ opacity }}>
      <ContinueInner app={app} />
    </Animated.View>
  );
}

/**
 * `saving` is read here, inside an observer, because `ContinueButton` is not one and would not
 * redraw when the flag changes.
 */
const ContinueInner = observer(function ContinueInner({ app }: { app: _App }) {
  return (
    <SubmitButton
      label="Continue"
      busy={app.saving}
      onPress={() => void app.writeCategories()}
      testID="continue"
    />
  );
});

export const TagsScreen = observer(function TagsScreen() {
  const theme = useMivoloTheme();
  const params = useRoute().params as { fromSettings?: unknown } | undefined;
  // The initialiser runs once, so one `_App` lives as long as the screen and later route
  // parameters are ignored. Anything but a literal `true` counts as not coming from the settings.
  const [app] = useState(() => new _App(params?.fromSettings === true));

  useEffect(() => {
    void app.loadProfile();
    return () => app.stop();
  }, [app]);

  const count = app.selectedCategories.length;
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]} testID="tags-screen">
      <Appbar.Header
        mode="center-aligned"
        style={{ backgroundColor: theme.mivolo.appBarBackground }}
      >
        {app.fromSettings ? (
          <BackAction color={theme.mivolo.appBarForeground} onPress={goBack} />
        ) : null}
        <Appbar.Content
          title="Select categories"
          titleStyle={[styles.title, { color: theme.mivolo.appBarForeground }]}
        />
        <Appbar.Action
          icon="refresh"
          color={theme.mivolo.appBarForeground}
          accessibilityLabel="Refresh"
          onPress={() => void app.loadProfile()}
        />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <Text
            variant="bodyMedium"
            style={[styles.hint, { color: theme.colors.onSurfaceVariant }]}
          >
            {count > 2
              ? `${count} categories chosen`
              : 'Choose at least 3 categories that interest you'}
          </Text>
          {app.allFailed ? (
            <Text variant="bodySmall" style={[styles.hint, { color: theme.colors.error }]}>
              The categories could not be loaded. Tap refresh to try again.
            </Text>
          ) : null}
          <View style={styles.grid}>
            {app.allCategories.length === 0
              ? Array.from({ length: PLACEHOLDER_TILES }, (_, i) => (
                  <View key={i} style={styles.cell} testID="category-placeholder">
                    <View style={styles.placeholder}>
                      <Skeleton height="100%" radius={10} />
                    </View>
                  </View>
                ))
              : app.orderedCategories.map((record, i) => (
                  <Tile key={`${String(record.id)}-${i}`} app={app} record={record} />
                ))}
          </View>
        </View>
      </ScrollView>
      {app.canContinue ? (
        <SnackClearance style={[styles.bottom, { borderTopColor: theme.colors.outlineVariant }]}>
          <View style={styles.column}>
            <ContinueButton app={app} />
          </View>
        </SnackClearance>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  title: { fontFamily: 'Bold', fontSize: 20 },
  scroll: { alignItems: 'center', paddingVertical: 12 },
  column: { width: '100%', maxWidth: 600, paddingHorizontal: 12, alignSelf: 'center' },
  hint: { marginHorizontal: 6, marginBottom: 10 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: '50%', padding: 6 },
  tile: {
    aspectRatio: 2,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 10,
  },
  placeholder: { aspectRatio: 2 },
  pressed: { opacity: 0.75 },
  tileText: { textAlign: 'center', fontFamily: 'Bold' },
  check: { position: 'absolute', top: 6, right: 6 },
  bottom: { paddingVertical: 12, borderTopWidth: StyleSheet.hairlineWidth },
});
