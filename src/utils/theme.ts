// The theme mode (system, light or dark), kept in the preferences store under "themeMode".
import { makeAutoObservable, runInAction } from 'mobx';
import { createContext, useContext } from 'react';
import { useColorScheme } from 'react-native';
import { useTheme } from 'react-native-paper';

import { getPreference, setPreference } from '../platform/preferences';
import { darkTheme, lightTheme, type MivoloTheme } from './themes';

export type ThemeMode = 'system' | 'light' | 'dark';
export const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];
export const THEME_MODE_KEY = 'themeMode';

export const themeModeLabels: Record<ThemeMode, string> = {
  system: 'System Default',
  light: 'Light',
  dark: 'Dark',
};

export class ThemeProvider {
  themeMode: ThemeMode = 'system';
  // Bumped on every notification, also when the mode did not change.
  revision = 0;
  readonly loading: Promise<void>;

  constructor() {
    makeAutoObservable(this, { loading: false });
    this.loading = this.loadThemeMode();
  }

  async loadThemeMode(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await getPreference(THEME_MODE_KEY);
    } catch {
      stored = null;
    }
    runInAction(() => {
      if (stored !== null) {
        this.themeMode = THEME_MODES.find((mode) => mode === stored) ?? 'system';
      }
      this.revision++;
    });
  }

  setThemeMode(mode: ThemeMode): void {
    this.themeMode = mode;
    void this._saveThemeMode(mode);
    this.revision++;
  }

  async _saveThemeMode(mode: ThemeMode): Promise<void> {
    try {
      await setPreference(THEME_MODE_KEY, mode);
    } catch {
      // The mode still applies for this run.
    }
  }
}

export function resolveTheme(
  mode: ThemeMode,
  system: 'light' | 'dark' | null | undefined,
): MivoloTheme {
  const dark = mode === 'dark' || (mode === 'system' && system === 'dark');
  return dark ? darkTheme : lightTheme;
}

export function useResolvedTheme(provider: ThemeProvider): MivoloTheme {
  const system = useColorScheme();
  return resolveTheme(provider.themeMode, system === 'unspecified' ? null : system);
}

export function useMivoloTheme(): MivoloTheme {
  return useTheme<MivoloTheme>();
}

// The provider the app runs with, for the screens that change the mode (the settings menu).
export const ThemeModeContext = createContext<ThemeProvider | undefined>(undefined);

export function useThemeProvider(): ThemeProvider | undefined {
  return useContext(ThemeModeContext);
}
