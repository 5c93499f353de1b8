/*
 * Drives the parent's reward and bank screens in a real browser and checks the outcome on the
 * screen, in the recorded requests or through the API. A signed-in fixture opens a page model at a
 * fragment; later models are built on the same browser page as the app moves on, so several can
 * describe one tab. Recorders, request fakes and event waits are set up before the click they are
 * meant to catch. Steps within a test build on each other, because later checks read the form,
 * list or saved data that earlier ones left.
 */
import { fileURLToPath } from 'node:url';
import {
  CustomRewardsPage,
  catalogId,
  expect,
  FamilyRewardsPage,
  offer,
  PARTNER_BANK_URL,
  RetailRewardsPage,
  RetailSearchPage,
  RewardEditPage,
  SaveSettingsPage,
  ShareSettingsPage,
  SpendSettingsPage,
  test,
  watchCalls,
} from './fixtures.ts';

/**
 * Resolved from this module's own address, so the directory the tests are started from does not
 * matter.
 */
const rewardPhoto = fileURLToPath(new URL('./files/kid.jpg', import.meta.url));

/** True once the picture has loaded and has a size: a dead address never does. */
const pictureShows = (img: HTMLImageElement | SVGElement) =>
  img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0;

const NO_KID = 'You need to select at least one family member to assign the reward to.';

test.describe('charities', () => {
  // Covers the whole path of a charity: created by name, refused without a kid, offered to Maya,
  // then read back both on the screen and through the API.
  test('a parent adds a charity and offers it to a kid', async ({
    page,
    api,
    signedInParent,
    signedInKid,
  }) => {
    const share = await signedInParent.open(ShareSettingsPage, 'share_settings');
    await expect(share.reward('Animal shelter')).toBeVisible();
    // `evaluate` looks only once, and the picture may still be loading, so the check is repeated
    // until it holds.
    await expect.poll(() => share.reward('Animal shelter').locator('img').evaluate(pictureShows)).toBe(true);

    // A name is needed; nothing is sent without one.
    const creations = watchCalls(page, 'rewards/create_share_reward');
    await share.save.click();
    await share.expectMessage('You must enter the charity name before saving.');
    // Checked after the message has appeared, when the click has been dealt with; an earlier look
    // would find an empty list in any case.
    expect(creations).toEqual([]);

    const edit = await share.addCharity('Riverside Food Pantry');
    // A charity has no price, so its edit screen has no points field and the save below sends
    // `points: null`.
    await expect(edit.points).toHaveCount(0);
    // Only a name was given, so the charity is shown with the star picture.
    await expect(edit.picture).toHaveAttribute('src', /\/pictures\/share\/star\.png$/);
    const maya = edit.kid(signedInKid.member.first_name);
    // The box has to start unticked: the refusal below depends on it, and the tick that follows is
    // then what makes the offer.
    await expect(maya).not.toBeChecked();

    await edit.save.click();
    await edit.expectMessage(NO_KID, 'Error');
    // Recording starts after the refused save, so `maps[0]` is the first request of the save that
    // should succeed.
    const maps = watchCalls(page, 'rewards/map_reward');
    await edit.tick(signedInKid.member.first_name);
    await edit.saveAndConfirm('share_settings');
    // The kid's id is a string here because JSON object keys are strings. If no request was
    // recorded, `{}` is compared instead and the test fails on the missing fields rather than on
    // parsing.
    expect(JSON.parse(maps[0] ?? '{}')).toMatchObject({
      users: { [String(signedInKid.member.id)]: true },
      points: null,
    });

    // Opening the charity again shows that the tick was stored and did not merely stay on the
    // form.
    const again = await share.openReward('Riverside Food Pantry', 'Edit Share Reward');
    await expect(again.kid(signedInKid.member.first_name)).toBeChecked();
    // The charity's id is not known from the screen, so it is looked up by name in the family's
    // share settings.
    const [offered] = await api
      .data('rewards/get_share_settings', { auth_key: signedInParent.session.authKey })
      .then((list) => list.filter((reward) => reward.name === 'Riverside Food Pantry'));
    const info = await api.data('rewards/get_rewards_info', {
      auth_key: signedInParent.session.authKey,
      reward_id: offered?.id ?? 0,
    });
    // An exact list: the offer must reach Maya and nobody else.
    expect(info.mapped_users.map((user) => user.login_id)).toEqual([signedInKid.member.id]);
  });

  test('a charity the service refuses stays typed, with the service saying why', async ({
    signedInParent,
  }) => {
    const share = await signedInParent.open(ShareSettingsPage, 'share_settings');
    // Three spaces get past the screen's own check for an empty name, so the request is sent and
    // the service refuses it. The two wordings tell the cases apart: "You must enter the charity
    // name" comes without a request, "Please enter a name" from the service.
    await share.name.fill('   ');
    await share.description.fill('Blankets for the shelter');
    await share.save.click();
    await share.expectMessage('Please enter a name for the reward.');
    await share.expectFragment('share_settings');
    await expect(share.description).toHaveValue('Blankets for the shelter');
  });

  // The `signedInKid` fixture is not asked for here, which leaves the family without kids.
  test('a family without kids is offered to add one instead of the save buttons', async ({
    signedInParent,
  }) => {
    const share = await signedInParent.open(ShareSettingsPage, 'share_settings');
    const edit = await share.openReward('Plant a tree', 'Edit Share Reward');
    await expect(edit.page.getByText("You don't have any family members setup yet.")).toBeVisible();
    // With nobody to offer the charity to, both buttons are absent rather than disabled, and
    // adding a member is the way on.
    await expect(edit.save).toHaveCount(0);
    await expect(edit.cancel).toHaveCount(0);
    await edit.addMember.click();
    await edit.expectFragment('add_member');
  });
});

test.describe('family rewards', () => {
  // Enters through the spend settings, then takes the price through three stages: empty, not a
  // number, and valid.
  test('a parent offers a family reward to a kid at a price', async ({
    page,
    api,
    signedInParent,
    signedInKid,
  }) => {
    const spend = await signedInParent.open(SpendSettingsPage, 'spend_settings');
    await spend.family.click();
    const list = new FamilyRewardsPage(page);
    await expect(list.heading).toBeVisible();
    const movie = list.reward('Movie night');
    await expect(movie.locator('img')).toHaveAttribute('src', /\/pictures\/spend\/[^/]+$/);
    await expect.poll(() => movie.locator('img').evaluate(pictureShows)).toBe(true);

    const edit = await list.openReward('Movie night', 'Edit Spend Reward');
    await expect(edit.page.getByText('Pick the movie for a family movie night, with popcorn.')).toBeVisible();
    // The field starts with the reward's own price of 300; the 450 saved below has to replace it
    // for this kid.
    await expect(edit.points).toHaveValue('300');
    await edit.tick(signedInKid.member.first_name);

    // An empty price is stopped with an "Error" message, while the text "lots" below is not empty
    // and gets as far as the service.
    await edit.points.fill('');
    await edit.save.click();
    await edit.expectMessage('You must enter the number of points to assign to this reward.', 'Error');

    // The price is parsed by the service; its refusal leaves the ticks and the typed text.
    await edit.points.fill('lots');
    await edit.save.click();
    await edit.expectMessage('Points must be a whole number from 1 to 100,000.');
    // "Movie night" has id 1 in the catalogue; the API check at the end asks for the same reward.
    await edit.expectFragment('family_edit/1');
    await expect(edit.kid(signedInKid.member.first_name)).toBeChecked();
    await expect(edit.points).toHaveValue('lots');

    await edit.points.fill('450');
    await edit.saveAndConfirm('family_rewards');
    const info = await api.data('rewards/get_rewards_info', {
      auth_key: signedInParent.session.authKey,
      reward_id: 1,
    });
    // The price typed as text comes back as the number 450, and Maya is the only kid listed.
    expect(info.mapped_users).toEqual([{ login_id: signedInKid.member.id, points: 450 }]);
  });
});

test.describe('custom rewards', () => {
  test('a parent creates a custom reward with a photo and deletes another', async ({
    api,
    signedInParent,
    signedInKid,
  }) => {
    const auth_key = signedInParent.session.authKey;
    // Created through the API before the screen opens, so the list already holds a reward that can
    // be deleted later.
    await api.data('rewards/create_custom_reward', {
      auth_key,
      name: 'Old sticker book',
      description: '',
      points: '100',
      file_photo: '',
    });
    const custom = await signedInParent.open(CustomRewardsPage, 'custom_rewards');
    await expect(custom.reward('Old sticker book')).toBeVisible();

    // A name without points is not enough, and the message names both fields.
    await custom.name.fill('Zoo trip');
    await custom.save.click();
    await custom.expectMessage('You must at least enter the reward name and reward points before saving.');

    // The picture is chosen once, here. The `create` call further down passes none, so the stored
    // picture can only be this one, kept through the refusal.
    await custom.pickFromAlbum(rewardPhoto);
    await expect(custom.photoPreview).toHaveAttribute('src', /^blob:/);
    // A price the service refuses keeps the form filled, picture and all.
    await custom.points.fill('lots');
    await custom.save.click();
    await custom.expectMessage('Points must be a whole number from 1 to 100,000.');
    await custom.expectFragment('custom_rewards');
    await expect(custom.name).toHaveValue('Zoo trip');
    await expect(custom.photoPreview).toHaveAttribute('src', /^blob:/);
    const edit = await custom.create({
      name: 'Zoo trip',
      description: 'A day with the lions',
      points: '800',
    });
    // The picture was uploaded and stored, not sent as the browser's own address.
    await expect(edit.picture).toHaveAttribute('src', /\/pictures\/spend\/[^/]+\.jpg$/);
    // The address alone proves little; the picture must also load from the service with a real
    // size.
    await expect.poll(() => edit.picture.evaluate(pictureShows)).toBe(true);
    await expect(edit.page.getByText('A day with the lions')).toBeVisible();
    await expect(edit.points).toHaveValue('800');
    await edit.tick(signedInKid.member.first_name);
    await edit.saveAndConfirm('custom_rewards');
    // The order is checked too: the reward made first stands first.
    expect(await custom.names()).toEqual(['Old sticker book', 'Zoo trip']);

    const old = await custom.openReward('Old sticker book', 'Edit Custom Reward');
    await old.deleteReward.click();
    await expect(old.dialog('Confirm')).toContainText('Are you sure you want to delete this reward?');
    // The second argument names the button to press in the dialog, here the one that goes through
    // with the deletion.
    await old.dismiss('Confirm', 'Delete');
    await old.expectMessage('The reward was successfully deleted.');
    await old.expectFragment('custom_rewards');
    // Waits for the list to be drawn again, because `names()` is compared only once and could
    // otherwise read it too early.
    await expect(custom.reward('Zoo trip')).toBeVisible();
    expect(await custom.names()).toEqual(['Zoo trip']);
  });

  test('a deletion the service refuses keeps the edit screen and says why', async ({
    signedInParent,
    signedInKid: _kid,
  }) => {
    // A kid's catalogue reward is edited on this screen too; the catalogue's rewards stay.
    const edit = await signedInParent.open(RewardEditPage, 'custom_edit/1');
    // Makes sure the right reward is drawn before its delete button is pressed.
    await edit.expectReward('Edit Custom Reward', 'Movie night');
    await edit.deleteReward.click();
    await edit.dismiss('Confirm', 'Delete');
    await edit.expectMessage(/cannot be deleted/);
    await edit.expectFragment('custom_edit/1');
    // The button must be usable again after the refusal, not left disabled from the first press.
    await expect(edit.deleteReward).toBeEnabled();
  });

  // The family has made no custom reward, so the note appears while the form stays available for a
  // first one.
  test('an empty list says so under the form', async ({ signedInParent }) => {
    const custom = await signedInParent.open(CustomRewardsPage, 'custom_rewards');
    await expect(custom.none).toBeVisible();
    await expect(custom.name).toBeVisible();
  });
});

test.describe('retail rewards', () => {
  // Requests are recorded along with the screen, because the page number asked for cannot be seen
  // in the results.
  test('a parent searches products, pages with Next and Prev, enables one and sets its price', async ({
    page,
    signedInParent,
    signedInKid,
  }) => {
    const retail = await signedInParent.open(RetailRewardsPage, 'retail_rewards');
    await expect(retail.heading).toBeVisible();
    await retail.searchAmazon.click();
    const search = new RetailSearchPage(page);
    await expect(search.heading).toBeVisible();
    await expect(search.next).toBeHidden();

    await search.search.click();
    await search.expectMessage('You must enter a keyword to search');

    // Started after the refused empty search, so number 0 is the search for "game".
    const searches = watchCalls(page, 'rewards/search_amazon');
    // Gives the page number in the nth recorded request, counted from 0, or undefined if there was
    // no such request.
    const pageAsked = (n: number) => JSON.parse(searches[n] ?? '{}').page;
    await search.searchFor('game');
    // "game" finds 16 products: a full page of 10 and then 6, which gives one page with only
    // "Next" and one with only "Prev".
    await expect(search.products).toHaveCount(10);
    await expect(search.next).toBeVisible();
    await expect(search.prev).toBeHidden();
    const firstPage = await search.titles();
    // The search's own page shows the retailer's price, every page turned to the list price.
    const price = search.products.first().locator('.product-price');
    // Read now, because the same locator will point at the price of whatever product is first
    // after paging.
    const retailerPrice = await price.textContent();

    await search.next.click();
    await expect(search.products).toHaveCount(6);
    await expect(search.prev).toBeVisible();
    await expect(search.next).toBeHidden();
    await search.prev.click();
    await expect(search.products).toHaveCount(10);
    await expect(search.prev).toBeHidden();
    expect(await search.titles()).toEqual(firstPage);
    // The titles are the same as before, so the same first product now shows another price.
    await expect(price).not.toHaveText(retailerPrice ?? '');
    // The search, "Next" and "Prev" in turn: going back asks the service for page 1 again.
    expect([pageAsked(0), pageAsked(1), pageAsked(2)]).toEqual([1, 2, 1]);

    // A new keyword after "Next" starts at its first page.
    await search.next.click();
    await expect(search.prev).toBeVisible();
    await search.searchFor('kit');
    // Numbers 0 to 2 were used above and the last "Next" was number 3, so the search for "kit" is
    // number 4. It must ask for page 1, although page 2 was on screen.
    expect(pageAsked(4)).toBe(1);
    await expect(search.prev).toBeHidden();

    // "Next" after a refused empty keyword asks for that empty keyword; the service says why.
    await search.keyword.fill('');
    await expect(search.keyword).toHaveValue('');
    await search.search.click();
    await search.expectMessage('You must enter a keyword to search');
    await search.next.click();
    await search.expectMessage('Please enter a keyword to search.');

    // Markup in the keyword is shown as text.
    await search.searchFor('<b>kit</b>');
    // If the keyword were inserted as markup, the tags would vanish from the text and only "kit"
    // would stand between the curly quotes.
    await expect(search.resultsHeading).toHaveText('Search Results for \u201c<b>kit</b>\u201d');

    await search.searchFor('kite');
    const [title = ''] = await search.titles();
    await search.product(title).getByRole('button', { name: 'Enable Reward' }).click();
    const edit = new RewardEditPage(page);
    await edit.expectReward('Edit Retail Reward', title);
    // The form opens with some price already filled in; the 1200 below replaces it.
    await expect(edit.points).not.toHaveValue('');
    await edit.tick(signedInKid.member.first_name);
    await edit.points.fill('1200');
    await edit.saveAndConfirm('retail_rewards');
    // The `retail` model from the start still works, because its locators are looked up afresh on
    // each use.
    await expect(retail.reward(title)).toBeVisible();
    await expect.poll(() => retail.reward(title).locator('img').evaluate(pictureShows)).toBe(true);
  });

  test('a search that finds nothing says so and suggests another word', async ({ signedInParent }) => {
    const search = await signedInParent.open(RetailSearchPage, 'retail_add');
    await search.searchFor('xyzzy');
    await expect(
      search.page.getByText('Nothing found for \u201cxyzzy\u201d. Try another word.'),
    ).toBeVisible();
    await expect(search.products).toHaveCount(0);
    await expect(search.next).toBeHidden();

    // A later search with results has to clear the note, not just add products below it.
    await search.searchFor('kite');
    await expect(search.products).not.toHaveCount(0);
    await expect(search.page.getByText(/^Nothing found for/)).toHaveCount(0);
  });
});

// Sets up each kind of offer through the API first, then reads the three lists: one price for both
// kids, a price each, one kid only, and nobody.
test('the family, custom and retail lists say what each reward costs and who may buy it', async ({
  page,
  api,
  seededFamily,
  signedInParent,
  signedInKid,
}) => {
  const parent = signedInParent.session;
  const maya = signedInKid.member;
  // A second kid is needed to tell a shared price from separate ones.
  const leo = await api.addKid(seededFamily, parent, 'Leo', 'leo-pw');
  // Both kids in one offer at 50 points are listed together as "50 points for Maya and Leo".
  await offer(api, parent, await catalogId(api, parent, 'family', 'Ice cream'), [maya, leo], '50');
  const movie = await catalogId(api, parent, 'family', 'Movie night');
  await offer(api, parent, movie, [maya], '30');
  // A second offer of the same reward adds Leo at 40 and leaves Maya at 30, so the list shows both
  // prices with a dot between them.
  await offer(api, parent, movie, [leo], '40');
  await api.data('rewards/create_custom_reward', {
    auth_key: parent.authKey,
    name: 'Sticker book',
    description: '',
    points: '80',
    file_photo: '',
  });
  // A product has to be turned into a reward of the family before it can be offered; the search
  // supplies the `asin` for that.
  const [product] = await api.data('rewards/search_amazon', {
    auth_key: parent.authKey,
    keyword: 'kite',
    page: 1,
  });
  if (!product) throw new Error('the catalogue has no kite');
  const { reward_id } = await api.data('rewards/create_retail_reward', {
    auth_key: parent.authKey,
    asin: product.asin,
  });
  await offer(api, parent, reward_id, [leo], '1200');

  const family = await signedInParent.open(FamilyRewardsPage, 'family_rewards');
  await expect(
    family.reward('Ice cream').getByText('50 points for Maya and Leo', { exact: true }),
  ).toBeVisible();
  await expect(
    family.reward('Movie night').getByText('30 points for Maya \u00b7 40 points for Leo', { exact: true }),
  ).toBeVisible();
  // The price of this untouched catalogue reward is matched as any number, since only the wording
  // after it matters here.
  await expect(
    family.reward('Pick dinner').getByText(/^\d+ points\s\u00b7 Not offered to any kid yet$/),
  ).toBeVisible();
  // Offers do not reorder the list: "Ice cream" is offered to both kids and is still not among the
  // first two.
  expect((await family.names()).slice(0, 2)).toEqual(['Movie night', 'Extra screen time']);

  // Moves on within the same signed-in page, so the next list needs only a new model and no second
  // sign-in.
  await family.setFragment('custom_rewards');
  const custom = new CustomRewardsPage(page);
  await expect(
    custom.reward('Sticker book').getByText('80 points \u00b7 Not offered to any kid yet', { exact: true }),
  ).toBeVisible();

  await custom.setFragment('retail_rewards');
  const retail = new RetailRewardsPage(page);
  await expect(retail.reward(product.title).getByText('1200 points for Leo', { exact: true })).toBeVisible();
});

test.describe('the bank', () => {
  // Switches from a listed bank to "Other" and reads each choice back after leaving the screen.
  test('a parent saves the bank, a listed one and "Other"', async ({ page, signedInParent }) => {
    const bank = await signedInParent.open(SaveSettingsPage, 'save_settings');
    // No bank saved yet: "Other", with its empty field.
    await expect(bank.bank).toHaveValue('Other');
    await expect(bank.otherBank).toBeVisible();
    await expect(bank.otherBank).toHaveValue('');
    await bank.save.click();
    await bank.expectMessage('Please enter your bank before submitting.');

    // Recording begins after the refused empty save, so `saves[0]` is the save of the listed bank.
    const saves = watchCalls(page, 'banks/save_bank');
    // Text is typed before a listed bank is picked, to show that the hidden field's text is not
    // sent: the request carries `other: ''`.
    await bank.otherBank.fill('Hometown Credit Union');
    await bank.bank.selectOption('Wells Fargo');
    await expect(bank.otherBank).toBeHidden();
    await bank.save.click();
    await bank.expectMessage('Your bank has been saved.', 'Success');
    expect(JSON.parse(saves[0] ?? '{}')).toMatchObject({ bank: 'Wells Fargo', other: '' });

    // Going to another screen and back makes the form show the stored bank rather than what was
    // last selected.
    await bank.setFragment('share_settings');
    await bank.setFragment('save_settings');
    await expect(bank.bank).toHaveValue('Wells Fargo');
    await expect(bank.otherBank).toBeHidden();

    await bank.bank.selectOption('Other');
    // The name typed earlier must not return with the field, because the listed bank was saved
    // without it.
    await expect(bank.otherBank).toHaveValue('');
    await bank.otherBank.fill('Hometown Credit Union');
    await bank.save.click();
    await bank.expectMessage('Your bank has been saved.', 'Success');

    await bank.setFragment('share_settings');
    await bank.setFragment('save_settings');
    await expect(bank.bank).toHaveValue('Other');
    await expect(bank.otherBank).toHaveValue('Hometown Credit Union');
  });

  test('a parent opens the partner bank page in a new tab', async ({ page, context, signedInParent }) => {
    // Nothing real answers the partner's address: the browser gets a page of the test's own.
    await context.route(`${new URL(PARTNER_BANK_URL).origin}/**`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<title>Partner bank</title><h1>Open an account</h1>',
      }),
    );
    const bank = await signedInParent.open(SaveSettingsPage, 'save_settings');
    // Two controls lead to the partner's page, and each has to open a tab of its own.
    for (const link of [bank.getStarted, bank.partnerBox]) {
      // The wait is set up before the click, since the tab could otherwise open before anyone
      // listens for it.
      const tab = context.waitForEvent('page');
      await link.click();
      const partner = await tab;
      await expect(partner).toHaveURL(PARTNER_BANK_URL);
      await partner.close();
      // The control must be usable again once its tab has opened.
      await expect(link).toBeEnabled();
    }
    // The app's own tab stays on the save settings; only the new one goes to the partner.
    expect(page.url()).toMatch(/#save_settings$/);
  });

  test('a refused partner page opens nothing and shows nothing', async ({
    page,
    context,
    signedInParent,
  }) => {
    const bank = await signedInParent.open(SaveSettingsPage, 'save_settings');
    const tabs: unknown[] = [];
    // Attached once the app's page is open, so that page is not counted and any entry is a tab
    // opened later.
    context.on('page', (tab) => tabs.push(tab));
    await page.route('**/api/banks/redirect*', (route) =>
      route.fulfill({ json: { status: 'error', message: 'The partner bank is not available right now.' } }),
    );
    for (const link of [bank.getStarted, bank.partnerBox]) {
      // Awaiting the refusal, then the enabled control, lets each click finish before the next one
      // starts.
      const refused = page.waitForResponse('**/api/banks/redirect*');
      await link.click();
      await refused;
      await expect(link).toBeEnabled();
    }
    // The next alert is the only one: an alert about the refusals would have come first.
    await bank.save.click();
    await expect(page.getByRole('alertdialog')).toHaveCount(1);
    await bank.expectMessage('Please enter your bank before submitting.');
    // Checked last, so a tab opened late by either click would still be counted.
    expect(tabs).toEqual([]);
    await expect(bank.loadingIndicator).toBeHidden();
  });
});
