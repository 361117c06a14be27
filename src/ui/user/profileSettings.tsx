// The full-screen settings menu of the profile screens: edit the profile, the user's pages, the
// interest categories, the theme mode and signing out.
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Icon, IconButton, List, Portal, Text, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ControllerApp } from '../../ctrl/getCtrl';
import {
  currentRouteName,
  goBack,
  pushNamed,
  pushScreen,
  replaceNamed,
} from '../../ctrl/navigation';
import { find } from '../../ctrl/registry';
import {
  THEME_MODES,
  themeModeLabels,
  useMivoloTheme,
  useThemeProvider,
  type ThemeMode,
  type ThemeProvider,
} from '../../utils/theme';
import { signOut } from '../../actions/signOut';

/**
 * Draws the settings menu and turns each row into a navigation call, a sign-out or a change of
 * theme. The menu component creates one _App per mount, hands it the theme provider found in the
 * context and passes the same instance to the theme dialog, so both share the open flag and the
 * mode. A choice in the dialog goes through _App to the provider, and the provider's observable
 * mode comes back through `themeMode` to the radio rows and to the description of the Theme row. A
 * single animated value drives the entrance of both the dim layer and the panel.
 */
export const MENU_ENTER_MS = 500;
const USER_PAGES = '/user-pages';

/**
 * State and actions behind the menu. Without a theme provider it still works: the mode reads as
 * "system", a chosen mode goes nowhere and the Theme row is disabled.
 */
export class _App {
  themeDialogOpen = false;
  readonly ctrl: ControllerApp;

  constructor(readonly themeProvider: ThemeProvider | undefined) {
    this.ctrl = find(ControllerApp);
    // Both references are set once and never replaced, so they stay plain fields. The provider is
    // observable by itself, which is enough for `themeMode` to follow it.
    makeAutoObservable(this, { ctrl: false, themeProvider: false });
  }

  get themeMode(): ThemeMode {
    return this.themeProvider?.themeMode ?? 'system';
  }

  close(): void {
    goBack();
  }

  /**
   * Pushed on top, so the menu stays underneath on the stack, unlike with myPages().
   */
  editProfile(): void {
    pushScreen('ProfileForm', { title: 'Edit profile', backToProfile: true });
  }

  // The pages list takes the menu's place.
  myPages(): void {
    // Once the pages list is the current route, another press on the row does nothing instead of
    // replacing the list with itself.
    if (currentRouteName() !== USER_PAGES) replaceNamed(USER_PAGES);
  }

  categories(): void {
    pushNamed('/tags', { fromSettings: true });
  }

  _showThemeDialog(): void {
    this.themeDialogOpen = true;
  }

  closeThemeDialog(): void {
    this.themeDialogOpen = false;
  }

  /**
   * The provider applies the mode at once and saves it in the background, so the dialog closes
   * without waiting for the store.
   */
  chooseTheme(mode: ThemeMode): void {
    this.themeProvider?.setThemeMode(mode);
    this.themeDialogOpen = false;
  }

  signOut(): Promise<void> {
    // The bare name is the imported function, not this method: only `this.signOut` would call the
    // method again.
    return signOut(this.ctrl, '/login');
  }
}

// One row of the dialog: the whole row is the radio control, its circle only shows the state.
function ThemeChoice(props: { mode: ThemeMode; checked: boolean; onChoose: () => void }) {
  // Takes plain props and reads no observable of the menu: ThemeDialog reads the mode, and its new
  // render brings the new `checked` here.
  const theme = useMivoloTheme();
  const label = themeModeLabels[props.mode];
  return (
    <TouchableRipple
      accessibilityRole="radio"
      accessibilityState={{ checked: props.checked }}
      aria-checked={props.checked}
      accessibilityLabel={label}
      onPress={props.onChoose}
      style={styles.choice}
    >
      <View style={styles.choiceRow}>
        <Icon
          source={props.checked ? 'radiobox-marked' : 'radiobox-blank'}
          size={22}
          color={props.checked ? theme.colors.primary : theme.colors.onSurfaceVariant}
        />
        <Text variant="bodyLarge" style={styles.choiceLabel}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * Stays mounted while closed, with `visible` following the flag. Dismissing it only clears the
 * flag and leaves the mode as it was; picking a row goes through chooseTheme(), which does both.
 */
const ThemeDialog = observer(function ThemeDialog({ app }: { app: _App }) {
  return (
    <Portal>
      <Dialog
        visible={app.themeDialogOpen}
        onDismiss={() => app.closeThemeDialog()}
        style={styles.dialog}
      >
        <Dialog.Title>Select Theme</Dialog.Title>
        <Dialog.Content accessibilityRole="radiogroup">
          {THEME_MODES.map((mode) => (
            <ThemeChoice
              key={mode}
              mode={mode}
              checked={app.themeMode === mode}
              onChoose={() => app.chooseTheme(mode)}
            />
          ))}
        </Dialog.Content>
      </Dialog>
    </Portal>
  );
});

// Slides in from the right edge while fading in, over what it dims.
function useEntering(): Animated.Value {
  // Created in the state initialiser so that renders during the animation keep the same value; a
  // fresh one would start again from 0.
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // The easing is fast first and slow at the end. Halfway, at 250 ms, progress is 1 - 0.5³ =
    // 0.875, so the panel is 87.5% opaque and has 400 × 0.125 = 50 units left to slide. The native
    // driver is left out on the web, which has none.
    const enter = Animated.timing(progress, {
      toValue: 1,
      duration: MENU_ENTER_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    });
    enter.start();
    // Leaving the menu before the animation ends stops it, so it does not keep running for a view
    // that is gone.
    return () => enter.stop();
  }, [progress]);
  return progress;
}

export const FullScreenSearchModal = observer(function FullScreenSearchModal() {
  const themeProvider = useThemeProvider();
  // The initialiser runs on the first render only: the menu keeps the provider it was opened with.
  const [app] = useState(() => new _App(themeProvider));
  const theme = useMivoloTheme();
  const progress = useEntering();
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [400, 0] });
  // List.Item calls `left` as a function, so this builds one per row around the icon's name. The
  // function ignores the colour and style the item offers and uses the theme's colour and the
  // menu's own margin.
  const icon = (name: string) =>
    function RowIcon() {
      return <List.Icon icon={name} color={theme.colors.onSurfaceVariant} style={styles.rowIcon} />;
    };

  // The order of the layers matters: the dim view comes first and fills the screen, the sliding
  // panel is drawn over it, and the dialog goes through a Portal above both.
  return (
    <View style={styles.fill}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.dim, { opacity: progress }]} />
      <Animated.View
        style={[
          styles.fill,
          { backgroundColor: theme.colors.surface, opacity: progress, transform: [{ translateX }] },
        ]}
        accessibilityViewIsModal
        testID="settings-menu"
      >
        <SafeAreaView style={styles.fill}>
          <View style={styles.head}>
            <Text variant="headlineSmall" style={styles.heading} accessibilityRole="header">
              Menu
            </Text>
            <IconButton icon="close" accessibilityLabel="Close" onPress={() => app.close()} />
          </View>
          <ScrollView contentContainerStyle={styles.list}>
            <List.Item
              accessibilityRole="button"
              title="Edit Profile"
              left={icon('account')}
              onPress={() => app.editProfile()}
            />
            <List.Item
              accessibilityRole="button"
              title="My Pages"
              left={icon('flag')}
              onPress={() => app.myPages()}
            />
            <List.Item
              accessibilityRole="button"
              title="Categories"
              left={icon('shape')}
              onPress={() => app.categories()}
            />
            <List.Item
              accessibilityRole="button"
              title="Theme"
              description={themeModeLabels[app.themeMode]}
              left={icon('brightness-6')}
              disabled={!app.themeProvider}
              onPress={() => app._showThemeDialog()}
            />
            <List.Item
              accessibilityRole="button"
              title="Sign out"
              left={icon('logout')}
              onPress={() => void app.signOut()}
            />
          </ScrollView>
        </SafeAreaView>
      </Animated.View>
      <ThemeDialog app={app} />
    </View>
  );
});

/**
 * The head and the list share the same 600 limit and centring, so the title and the rows stay in
 * one column on a wide screen. The dialog takes 90% of the width up to 420: 324 on a width of 360,
 * but 420 on a width of 800.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  dim: { backgroundColor: 'rgba(0, 0, 0, 0.6)' },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 20,
    paddingRight: 8,
    paddingTop: 8,
    width: '100%',
    maxWidth: 600,
    alignSelf: 'center',
  },
  heading: { fontFamily: 'Bold' },
  list: { width: '100%', maxWidth: 600, alignSelf: 'center', paddingBottom: 24 },
  rowIcon: { marginLeft: 12 },
  dialog: { maxWidth: 420, width: '90%', alignSelf: 'center' },
  choice: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 12 },
  choiceRow: { flexDirection: 'row', alignItems: 'center' },
  choiceLabel: { marginLeft: 16 },
});
