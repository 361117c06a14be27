// Screens paint their background with the theme's surface colour (light 0xFFF0F3F5, dark
// 0xFF0F1214), the colour the navigator shows behind them too.
import { screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';

import { removeAll } from '../../src/ctrl/registry';
import { LoginScreen } from '../../src/ui/auth/login';
import { LostPasswordScreen } from '../../src/ui/auth/lostPassword';
import { RegisterScreen } from '../../src/ui/auth/register';
import { FeedScreen } from '../../src/ui/feed/feed';
import { HomeScreen } from '../../src/routes';
import { LandingScreen } from '../../src/ui/landing/landing';
import { TagsScreen } from '../../src/ui/landing/pubTagsChoose';
import { ProfileForm } from '../../src/ui/user/profileForm';
import { renderScreen } from '../render';
import { putTestControllerApp, settle } from '../screenTest';

/**
 * The opaque theme colours without their alpha byte: 0xFFF0F3F5 becomes '#F0F3F5'. The keys are
 * the theme modes, so SURFACE[mode] gives the expected string.
 */
const SURFACE = { light: '#F0F3F5', dark: '#0F1214' } as const;

// Without session or profile files the screens that read them move on; they stay mounted below.
const screens: [string, ComponentType<any>, object, string][] = [
  ['landing', LandingScreen, {}, 'landing-screen'],
  ['login', LoginScreen, {}, 'login-screen'],
  ['registration', RegisterScreen, {}, 'register-screen'],
  ['password reset', LostPasswordScreen, {}, 'lost-password-screen'],
  ['home', HomeScreen, {}, 'home-screen'],
  ['categories', TagsScreen, {}, 'tags-screen'],
  ['shell', FeedScreen, {}, 'feed-waiting'],
  ['profile form', ProfileForm, { title: 'Create Profile', backToProfile: false }, 'profile-form'],
];

beforeEach(() => {
  putTestControllerApp();
});
// The registry outlives a single test, so the controller put there for one screen is taken out
// before the next.
afterEach(() => removeAll());

describe.each(['light', 'dark'] as const)('in the %s theme', (mode) => {
  test.each(screens)('the %s screen is drawn on the surface colour', async (_n, C, props, id) => {
    renderScreen(C, props, { themeMode: mode });
    await settle();
    // A screen that has moved on lies hidden under its successor, and a query that skips hidden
    // elements would not find it.
    const root = screen.getByTestId(id, { includeHiddenElements: true });
    // The style may be an array, so it is flattened first; where two entries set backgroundColor,
    // the later one wins. The test id must sit on the element that carries the background.
    expect(StyleSheet.flatten(root.props.style).backgroundColor).toBe(SURFACE[mode]);
  });
});
