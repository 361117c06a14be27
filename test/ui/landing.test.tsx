/*
 * Renders the landing screen and checks its texts, the routes its buttons open and how the maker's
 * credit follows config.siteUrl. Each test has its own test controller, but config is one shared
 * object, so the credit tests set siteUrl before rendering and afterEach puts it back.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { config } from '../../src/config';
import { removeAll } from '../../src/ctrl/registry';
import { LandingScreen, MAKER_NAME } from '../../src/ui/landing/landing';
import { navigationRef } from '../../src/ctrl/navigation';
import { currentRoute, renderScreen } from '../render';
import { putTestControllerApp, settle } from '../screenTest';

async function renderLanding() {
  const view = renderScreen(LandingScreen, {}, { name: '/landing' });
  await settle();
  return view;
}

/**
 * Read once while the module loads, before a test can change it.
 */
const siteUrl = config.siteUrl;
beforeEach(() => {
  putTestControllerApp();
});
afterEach(() => {
  removeAll();
  config.siteUrl = siteUrl;
});

describe('LandingScreen', () => {
  it('presents the product', async () => {
    await renderLanding();
    expect(screen.getByRole('header', { name: 'Mivolo' })).toBeTruthy();
    expect(screen.getByText('intra-African trade engine')).toBeTruthy();
  });

  it.each([
    ['Login', '/login'],
    ['Sign up', '/register'],
  ])('"%s" opens %s', async (label, route) => {
    await renderLanding();
    fireEvent.press(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(currentRoute()).toBe(route));
  });

  it("the maker's credit opens the maker's web site in the in-app web view", async () => {
    config.siteUrl = 'https://maker.example';
    await renderLanding();
    fireEvent.press(screen.getByRole('link', { name: MAKER_NAME }));
    await waitFor(() => expect(currentRoute()).toBe('WebViewScreen'));
    // The route name alone would not show which site opens, so the url passed to the web view is
    // checked too.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ url: 'https://maker.example' });
  });

  it('names no maker when no maker site is set, rather than open the app in itself', async () => {
    config.siteUrl = '';
    await renderLanding();
    // The credit is looked for both by its wording and as a link, so neither half may be left
    // behind.
    expect(screen.queryByText(/Made with care by/)).toBeNull();
    expect(screen.queryByRole('link', { name: MAKER_NAME })).toBeNull();
  });
});
