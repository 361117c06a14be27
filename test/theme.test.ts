// The theme mode: read back at creation, kept in the preferences store under "themeMode".
import { reaction } from 'mobx';

import { darkTheme, lightTheme } from '../src/utils/themes';
import { resolveTheme, ThemeProvider, type ThemeMode } from '../src/utils/theme';
import { fakePreferences } from './fakes/preferences';

describe('ThemeProvider', () => {
  it.each([
    ['nothing stored', undefined, 'system'],
    ['"light"', 'light', 'light'],
    ['"dark"', 'dark', 'dark'],
    ['"system"', 'system', 'system'],
    ['an unknown value', 'Dark', 'system'],
    ['an empty text', '', 'system'],
  ])('with %s it loads %s', async (_case, stored, expected) => {
    if (stored !== undefined) fakePreferences.set('themeMode', stored);
    const provider = new ThemeProvider();
    // The constructor starts the read but cannot wait for it, so the mode is "system" until
    // `loading` resolves, whatever is stored.
    expect(provider.themeMode).toBe('system');
    await provider.loading;
    // Stored values must match exactly: "Dark" with a capital is unknown and gives "system".
    expect(provider.themeMode).toBe(expected);
  });

  it('notifies when loading finished, also when nothing was stored', async () => {
    const provider = new ThemeProvider();
    const seen: number[] = [];
    // A reaction skips the value it starts with and fires on changes. It is set up before the
    // first await, so the one entry expected is the end of loading.
    const stop = reaction(
      () => provider.revision,
      (r) => seen.push(r),
    );
    await provider.loading;
    stop();
    expect(seen).toHaveLength(1);
  });

  it('setThemeMode applies at once, notifies, and survives a restart', async () => {
    const provider = new ThemeProvider();
    await provider.loading;
    const before = provider.revision;
    provider.setThemeMode('dark');
    expect(provider.themeMode).toBe('dark');
    expect(provider.revision).toBe(before + 1);
    // setThemeMode returns without waiting for the write; this lets it finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(fakePreferences.get('themeMode')).toBe('dark');

    // A second provider over the same store plays the part of the next run.
    const restarted = new ThemeProvider();
    await restarted.loading;
    expect(restarted.themeMode).toBe('dark');
  });

  it('keeps the chosen mode for the run when the store refuses the write', async () => {
    const provider = new ThemeProvider();
    await provider.loading;
    // Makes the write fail inside the store, so the mode can only come from the provider's memory.
    jest.spyOn(fakePreferences, 'set').mockImplementation(() => {
      throw new Error('disk full');
    });
    provider.setThemeMode('light');
    await new Promise((r) => setTimeout(r, 0));
    expect(provider.themeMode).toBe('light');
    // The store object is shared by the tests of this file, so it gets its real `set` back here.
    jest.restoreAllMocks();
  });

  // The device setting matters only in "system" mode, where an unknown one (null) gives the light
  // theme; a fixed mode wins over the device.
  it.each([
    ['system', 'dark', darkTheme],
    ['system', 'light', lightTheme],
    ['system', null, lightTheme],
    ['light', 'dark', lightTheme],
    ['dark', 'light', darkTheme],
  ] as const)('mode %s on a %s device gives the right theme', (mode, device, theme) => {
    expect(resolveTheme(mode as ThemeMode, device)).toBe(theme);
  });
});
