// Pages and search: an owner creates a page from the pages list, edits its information, acts as it
// and posts as it through the post type chooser; a second user finds the page, follows it (the
// owner is told) and writes to it; an account is found by its name and opened.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { expectNoSeriousViolations } from './axe';
import { expectShell, readyUser, signInThroughUi, visible, type TestUser } from './fixtures';

/**
 * Waits for the shell, so callers can use its buttons at once.
 */
async function signIn(page: Page, user: TestUser) {
  await signInThroughUi(page, user);
  await expectShell(page);
}

/**
 * Must start on a screen where the Search button is visible. The text is filled in before the tab
 * is chosen, so results are looked at under `tab`.
 */
async function search(page: Page, text: string, tab: string) {
  await visible(page.getByRole('button', { name: 'Search', exact: true })).click();
  await visible(page.getByLabel('Search ...', { exact: true })).fill(text);
  await visible(page.getByRole('tab', { name: tab })).click();
}

/**
 * Asks the server directly, to compare with what the screen shows. An answer without `pages`
 * counts as an empty list.
 */
async function pagesOf(request: APIRequestContext, owner: TestUser) {
  const body = await (await request.get(`account/page?id=${owner.id}`)).json();
  return (body.pages ?? []) as Record<string, any>[];
}

test('a page is created, edited and posted as; another user finds it, follows it and writes to it', async ({
  browser,
  request,
}) => {
  const owner = await readyUser(request, 'owner');
  const fan = await readyUser(request, 'fan');
  // The clock in base 36 sets the name apart from pages of earlier runs, which the search could
  // otherwise find too.
  const pageName = `Reads ${Date.now().toString(36)}`;

  // Two contexts keep separate storage, so the owner and the fan stay signed in side by side.
  const ownerContext = await browser.newContext();
  const ownerPage = await ownerContext.newPage();
  await signIn(ownerPage, owner);

  // The pages list, from the settings menu of the own profile.
  await visible(ownerPage.getByRole('button', { name: 'Switch profile' })).click();
  await visible(ownerPage.getByRole('button', { name: /See profile/ })).click();
  await visible(ownerPage.getByRole('button', { name: 'Menu', exact: true })).click();
  await visible(ownerPage.getByText('My Pages', { exact: true })).click();
  await expect(visible(ownerPage.getByText('Pages', { exact: true }))).toBeVisible();
  // The check looks at the page as it stands, so the line above first waits for the list to be
  // shown.
  await expectNoSeriousViolations(ownerPage, 'pages list');

  // Creation through the sheet.
  await visible(ownerPage.getByRole('button', { name: 'Create page' })).click();
  await visible(ownerPage.getByLabel('Name your page', { exact: true })).fill(pageName);
  await visible(ownerPage.getByTestId('category-field')).click();
  // Any category will do, so the first row is taken and no name is relied on.
  await visible(ownerPage.getByTestId('category-row')).first().click();
  await expectNoSeriousViolations(ownerPage, 'page creation');
  await visible(ownerPage.getByTestId('new-page-save')).click();
  await expect(ownerPage.getByText('Your page has been created')).toBeVisible();
  const card = visible(ownerPage.getByRole('button', { name: pageName }));
  await expect(card).toBeVisible({ timeout: 10_000 });
  // The owner is a new account, so its first page is the one just made. Its id is needed later to
  // read the page's posts and messages.
  const [created] = await pagesOf(request, owner);
  expect(created.page_name).toBe(pageName);

  // Its information, edited.
  await card.click();
  await visible(ownerPage.getByRole('button', { name: 'Edit info' })).click();
  await visible(ownerPage.getByLabel('DESCRIPTION', { exact: true })).fill('Books for everyone');
  await visible(ownerPage.getByLabel('WEBSITE', { exact: true })).fill('reads.ug');
  await expectNoSeriousViolations(ownerPage, 'page information form');
  await visible(ownerPage.getByTestId('district-field')).click();
  // Typing "gul" filters the districts; the exact name then picks Gulu alone.
  await visible(ownerPage.getByLabel('Enter district name', { exact: true })).fill('gul');
  await visible(ownerPage.getByRole('button', { name: 'Gulu', exact: true })).click();
  await visible(ownerPage.getByRole('button', { name: 'Save', exact: true })).click();
  await expect(ownerPage.getByText('The page information has been saved')).toBeVisible();
  // The saved description and district must appear on the management screen, not just the message
  // that saving worked.
  await expect(visible(ownerPage.getByText('Books for everyone'))).toBeVisible();
  await expect(visible(ownerPage.getByText('Gulu', { exact: true }))).toBeVisible();
  await expectNoSeriousViolations(ownerPage, 'page management');

  // A second user finds the page and follows it; the owner is told.
  const fanContext = await browser.newContext();
  const fanPage = await fanContext.newPage();
  await signIn(fanPage, fan);
  await search(fanPage, pageName, 'Pages');
  await visible(fanPage.getByRole('button', { name: pageName })).click();
  await expect(visible(fanPage.getByText('Books for everyone'))).toBeVisible();
  // `exact` matters: names are otherwise matched as parts of words without regard to case, so
  // "Follow" would also match "Unfollow".
  await visible(fanPage.getByRole('button', { name: 'Follow', exact: true })).click();
  await expect(visible(fanPage.getByRole('button', { name: 'Unfollow' }))).toBeVisible();
  // The number and its label are joined without a space in the element's text, hence "1Follower".
  await expect(visible(fanPage.getByTestId('follow-counts'))).toContainText('1Follower');
  await expectNoSeriousViolations(fanPage, 'public page profile');
  // The owner's browser is not reloaded or touched; the notice has to arrive there within 20
  // seconds.
  await expect(ownerPage.getByText(`${fan.name} is following you`)).toBeVisible({
    timeout: 20_000,
  });
  // The banner is closed so that the next check looks at the screen alone.
  await ownerPage.getByTestId('notification-banner').getByRole('button', { name: 'Close' }).click();

  // Acting as the page, a usual post through the chooser; the page's posts show it.
  await visible(ownerPage.getByRole('button', { name: 'Add post' })).click();
  await expect(visible(ownerPage.getByText('Choose a post type'))).toBeVisible();
  await expectNoSeriousViolations(ownerPage, 'post type chooser');
  await visible(ownerPage.getByRole('button', { name: 'Usual post' })).click();
  await visible(ownerPage.getByLabel('Caption', { exact: true })).fill('New books this week');
  await visible(ownerPage.getByTestId('add-post-save')).click();
  await expect(visible(ownerPage.getByText('New books this week'))).toBeVisible({
    timeout: 20_000,
  });
  // The chooser must be gone too, so that saving the post doesn't leave it on the screen.
  await expect(visible(ownerPage.getByText('Choose a post type'))).toHaveCount(0);
  // Reads the posts back from the server by page id. `toEqual` allows exactly one, so a post saved
  // twice, or one missing from this page, fails.
  const posts = await (await request.get(`page/posts?id=${created.id}`)).json();
  expect(posts.posts.map((p: Record<string, unknown>) => p.description_)).toEqual([
    'New books this week',
  ]);

  // The follower's open page profile shows the new post by itself.
  await expect(visible(fanPage.getByText('New books this week'))).toBeVisible();

  // And writes to it.
  await visible(fanPage.getByRole('button', { name: 'Message', exact: true })).click();
  await visible(fanPage.getByLabel('Message', { exact: true })).fill('Do you have maps?');
  await visible(fanPage.getByRole('button', { name: 'Send', exact: true })).click();
  await expect(visible(fanPage.getByText('Do you have maps?'))).toBeVisible();
  // The chat can show the text before the server has it, so `toPass` repeats the whole block,
  // request included, until it succeeds or 15 seconds have gone.
  await expect(async () => {
    // The owner's token is sent with the page's id and `is_page` 'Y', so this asks for messages
    // written to the page, not to the owner's account.
    const unread = await request.post('messages/unread', {
      headers: { Authorization: `Bearer ${owner.token}` },
      form: { idx: String(created.id), is_page: 'Y' },
    });
    const body = await unread.json();
    // The list is searched as JSON text, so the check doesn't depend on which field holds the
    // message.
    expect(JSON.stringify(body.res ?? [])).toContain('Do you have maps?');
  }).toPass({ timeout: 15_000 });

  // Contexts opened by hand are closed by hand, unlike the `page` fixture that the next test uses.
  await ownerContext.close();
  await fanContext.close();
});

test('an account is found by its name and opened', async ({ page, request }) => {
  // The bio goes through `readyUser` into the profile form, replacing the default one, and gives
  // the search result a text to be recognised by.
  const wanted = await readyUser(request, 'wanted', { bio: 'Beekeeper in Masaka' });
  const seeker = await readyUser(request, 'seeker');
  await signIn(page, seeker);
  await search(page, wanted.name, 'Account');
  // The row's accessible name is the account's name followed by its bio, for example "Test wanted
  // 1 Beekeeper in Masaka".
  const row = visible(page.getByRole('button', { name: `${wanted.name} Beekeeper in Masaka` }));
  await expect(row).toBeVisible();
  await expect(visible(page.getByText('Beekeeper in Masaka'))).toBeVisible();
  await expectNoSeriousViolations(page, 'search');
  // Other tabs have nothing for a person's name.
  await visible(page.getByRole('tab', { name: 'Documents' })).click();
  await expect(visible(page.getByText('No result'))).toBeVisible();
  // The row is only listed under Account, so that tab is opened again first; `row` is then looked
  // up anew.
  await visible(page.getByRole('tab', { name: 'Account' })).click();
  await row.click();
  // The exact "Follow" button shows that the account's profile has opened and that the seeker
  // doesn't follow it yet.
  await expect(visible(page.getByRole('button', { name: 'Follow', exact: true }))).toBeVisible();
  await expect(visible(page.getByText('Beekeeper in Masaka'))).toBeVisible();
});
