/*
 * Runs the store and reward screens in a DOM against a faked service, from the first drawing to
 * the requests, dialogs and bus events that follow a tap. A test hands `service` its replies by
 * call, `open` puts the screen into the page and renders it, the gesture helpers act on it, and
 * `settle` lets the replies in before the outcome is compared with the log of sent bodies. The
 * markup comes from tpl/ itself, so the selectors check the templates as well. Dialogs and router
 * are spies shared by the tests, which is why the calls they count are cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { showConfirm, showMessage } from '../src/core/dialogs.ts';
import { pubsub } from '../src/core/pubsub.ts';
import { store } from '../src/core/store.ts';
import type { View } from '../src/core/view.ts';
import { MystoreOrganizeView } from '../src/views/mystore/organize.ts';
import { MystoreSaveView } from '../src/views/mystore/save.ts';
import { MystoreShareView } from '../src/views/mystore/share.ts';
import { MystoreSpendView } from '../src/views/mystore/spend.ts';
import { ManageRewardsEditView } from '../src/views/reward/manage-rewards-edit.ts';
import { RewardsCenterView } from '../src/views/reward/rewards-center.ts';
import manageRewardsEdit from '../tpl/manage_rewards_edit.html?raw';
import mystoreSave from '../tpl/mystore_save.html?raw';
import mystoreShare from '../tpl/mystore_share.html?raw';
import mystoreSpend from '../tpl/mystore_spend.html?raw';
import checkRow from '../tpl/partials/check_row.html?raw';
import jarHeading from '../tpl/partials/jar_heading.html?raw';
import offerRow from '../tpl/partials/offer_row.html?raw';
import sliderRow from '../tpl/partials/slider_row.html?raw';
import speakButton from '../tpl/partials/speak_button.html?raw';
import organize from '../tpl/points_organize2.html?raw';
import rewardsCenterTpl from '../tpl/rewards_center.html?raw';
import { stubFetch, templateReply } from './helpers.ts';

// Vitest hoists this above the imports, so the screens get the mocks too. Unless a test gives
// `showConfirm` an implementation, it never calls back, which amounts to a question left
// unanswered.
vi.mock('../src/core/dialogs.ts', () => ({ showMessage: vi.fn(), showConfirm: vi.fn() }));

/**
 * Keys are paths below tpl/ without the extension, just as `service` cuts them out of the request.
 * A screen that starts using another template needs an entry here, or its request ends in a 404.
 */
const templates: Record<string, string> = {
  points_organize2: organize,
  mystore_save: mystoreSave,
  mystore_share: mystoreShare,
  mystore_spend: mystoreSpend,
  rewards_center: rewardsCenterTpl,
  manage_rewards_edit: manageRewardsEdit,
  'partials/slider_row': sliderRow,
  'partials/jar_heading': jarHeading,
  'partials/offer_row': offerRow,
  'partials/check_row': checkRow,
  'partials/speak_button': speakButton,
};

/**
 * `unknown` absorbs the function half of the union, so the compiler accepts any value; it is the
 * `typeof` test in `service` that tells a computed reply from a fixed one.
 */
type Answer = unknown | ((body: Record<string, unknown>) => unknown);

/** Templates from tpl/, and the service's replies by call; `sent` logs each call's body. */
function service(answers: Record<string, Answer>) {
  // The test receives this same array before anything is sent and reads it later, as the stub
  // fills it. Template requests are answered before the log is reached, so the last entry is the
  // last call to the service.
  const sent: { path: string; body: Record<string, unknown> }[] = [];
  stubFetch((url, init) => {
    // The group takes everything between `tpl/` and `.json`, slashes included:
    // `tpl/partials/slider_row.json` gives `partials/slider_row`.
    const template = /tpl\/(.+)\.json/.exec(url)?.[1];
    if (template !== undefined) {
      const source = templates[template];
      return source ? templateReply(source) : new Response('', { status: 404 });
    }
    // What follows `/api/`, without the query, names the call: `/api/points/get?x=1` becomes
    // `points/get`, the form the keys of `answers` have.
    const path = url.split('/api/')[1]?.split('?')[0] ?? '';
    const body = JSON.parse(String(init.body ?? '{}'));
    sent.push({ path, body });
    const answer = answers[path];
    const reply = typeof answer === 'function' ? answer(body) : answer;
    // A ready-made Response goes out untouched, which lets a test fake an HTTP failure. Its body
    // can be read only once, so such an answer serves a single request.
    if (reply instanceof Response) return reply;
    // A call the test gave no answer for is refused under HTTP 200 with its path in the message,
    // so a forgotten entry can be recognised by name.
    return new Response(JSON.stringify(reply ?? { status: 'error', message: `no answer for ${path}` }));
  });
  return sent;
}

const ok = (data: unknown) => ({ status: 'success', data });
/**
 * The first number is what still waits to be organised, the other three are the jars: `summary(0,
 * 9)` means nothing to organise and 9 in the save jar.
 */
const summary = (total: number, save = 0, share = 0, spend = 0) => ok({ total, save, share, spend });
const router = { navigate: vi.fn(), reload: vi.fn(), hideMenu: vi.fn(), startMemberSession: vi.fn() };
/** Makes a screen with the test's router; the tables of cases hold one per row. */
type Make = (options: { router: typeof router }) => View<object>;

/**
 * The element is in the document before `render` runs and takes the place of the previous test's
 * screen. Waiting for `render` means the rows are drawn when the caller starts to look for them,
 * and the type parameter keeps the screen's own class.
 */
async function open<V extends View<object>>(make: (options: { router: typeof router }) => V): Promise<V> {
  const view = make({ router });
  document.body.replaceChildren(view.el);
  await view.render();
  return view;
}

/**
 * A missing element throws with its selector. Otherwise a test that expects nothing to be sent
 * could pass merely because there was no button to tap.
 */
function tap(view: View<object>, selector: string): void {
  const el = view.el.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`no ${selector}`);
  el.click();
}

/**
 * Imitates letting go of a range's knob: the toolkit's event carries the final value in `detail`,
 * and it bubbles so that a listener further up hears it too. Rows count from 0.
 */
function release(view: View<object>, row: number, value: number): void {
  view.el
    .querySelector(`[data-slider="${row}"] .slider-range`)
    ?.dispatchEvent(new CustomEvent('ionKnobMoveEnd', { detail: { value }, bubbles: true }));
}

/**
 * Flips `checked` before the event goes out, because a listener reads the new state from the box.
 * A box whose property was never set counts as unticked, so the first call ticks it and the second
 * unticks it.
 */
function tick(view: View<object>, selector: string, index = 0): HTMLElement & { checked: boolean } {
  const box = view.el.querySelectorAll<HTMLElement & { checked: boolean }>(selector)[index];
  if (!box) throw new Error(`no ${selector} ${index}`);
  box.checked = !box.checked;
  box.dispatchEvent(new CustomEvent('ionChange', { bubbles: true }));
  return box;
}

/** Lets the replies to what a tap sent arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const amounts = (view: View<object>) =>
  [...view.el.querySelectorAll<HTMLInputElement>('.slider-amount')].map((input) => input.value);

// The key stored here is the `auth_key` that the expected bodies carry.
beforeEach(() => {
  localStorage.clear();
  store.set('Auth.auth_key', 'kid-key');
  vi.mocked(showMessage).mockClear();
  // Reset rather than cleared: one case below gives `showConfirm` an implementation, and clearing
  // would drop only the recorded calls, leaving later tests with a dialog that confirms by itself.
  vi.mocked(showConfirm).mockReset();
  router.reload.mockClear();
});

describe('the organising screen', () => {
  it('sends the split as texts with what stays, then reports it and shows the service balances', async () => {
    const sent = service({
      'points/get': summary(7, 20, 0, 4),
      'points/organize': summary(2, 23, 1, 5),
    });
    // The spy has to be in place before the screen opens, since drawing it already publishes the
    // balances.
    const published = vi.spyOn(pubsub, 'publish');
    const view = await open((o) => new MystoreOrganizeView(o));
    expect(published).toHaveBeenCalledWith('user:update_points_all', {
      total: 7,
      save: 20,
      share: 0,
      spend: 4,
    });

    // Of 7 points, 3 go to the first jar by slider and 1 each to the others by the plus step, so 3
    // + 1 + 1 = 5 are placed and 2 remain.
    release(view, 0, 3);
    tap(view, '[data-slider="1"] [data-step="1"]');
    tap(view, '[data-slider="2"] [data-step="1"]');
    expect(amounts(view)).toEqual(['3', '1', '1']);
    expect(view.el.querySelector('.slider-remaining')?.textContent).toBe('2');
    tap(view, '.organize-send');
    await settle();

    // The amounts travel as texts, and `pts_unorg` is the remainder of 2, not the 7 the screen
    // started with.
    expect(sent.at(-1)).toEqual({
      path: 'points/organize',
      body: { save: '3', share: '1', spend: '1', pts_unorg: '2', auth_key: 'kid-key' },
    });
    expect(showMessage).toHaveBeenCalledWith(
      'You have successfully organized 5 points.',
      undefined,
      'Done!',
      'OK',
    );
    // The balances published last are those of the reply, and they agree with the split: save 20 +
    // 3, share 0 + 1, spend 4 + 1, and 2 left over.
    expect(published).toHaveBeenLastCalledWith('user:update_points_all', {
      total: 2,
      save: 23,
      share: 1,
      spend: 5,
    });
    expect(router.reload).toHaveBeenCalledTimes(1);
  });

  it('sends nothing while every jar is at 0', async () => {
    const sent = service({ 'points/get': summary(7) });
    const view = await open((o) => new MystoreOrganizeView(o));
    // A step down at 0 must not produce an amount, so the send still counts as an empty split and
    // ends in the message without a request.
    tap(view, '[data-slider="0"] [data-step="-1"]');
    tap(view, '.organize-send');
    expect(showMessage).toHaveBeenCalledWith(
      'Please allocate some points first before submitting.',
      undefined,
      'Oops!',
      'OK',
    );
    expect(sent.map((call) => call.path)).toEqual(['points/get']);
  });

  it('without points shows only that there are none, and still tells the menu', async () => {
    // The jars hold 5, 6 and 7, yet the screen counts as empty: only the unorganised total of 0
    // decides.
    service({ 'points/get': summary(0, 5, 6, 7) });
    const published = vi.spyOn(pubsub, 'publish');
    const view = await open((o) => new MystoreOrganizeView(o));
    expect(view.el.textContent).toContain('You do not have any points available at this time.');
    expect(view.el.querySelector('.slider-row, ion-button')).toBeNull();
    expect(published).toHaveBeenCalledWith('user:update_points_all', {
      total: 0,
      save: 5,
      share: 6,
      spend: 7,
    });
  });
});

describe('the jar screens', () => {
  const reward = { id: 7, reward_id: 7, name: 'R', point_value: 5, reward_icon: 'x' };
  it.each<{ screen: string; make: Make }>([
    { screen: 'save', make: (o) => new MystoreSaveView(o) },
    { screen: 'share', make: (o) => new MystoreShareView(o) },
    { screen: 'spend', make: (o) => new MystoreSpendView(o) },
  ])('the $screen screen tells the menu the balances it was drawn from', async ({ make }) => {
    // One set of answers covers the three screens, whichever of these calls a screen makes.
    service({
      'points/get': summary(1, 2, 3, 4),
      'rewards/get_share': ok([{ reward_id: 12, name: 'Food Bank', icon_path: 'food.svg' }]),
      'rewards/get_spend': ok([reward]),
    });
    const published = vi.spyOn(pubsub, 'publish');
    await open(make);
    // Comparing the whole list of calls also proves that drawing publishes once, not twice.
    expect(published.mock.calls).toEqual([
      ['user:update_points_all', { total: 1, save: 2, share: 3, spend: 4 }],
    ]);
  });

  it('lists named charities only and shares the chosen points', async () => {
    const sent = service({
      'rewards/get_share': ok([
        { reward_id: 12, name: 'Food Bank', icon_path: 'food.svg' },
        { reward_id: 13, name: '', icon_path: 'x.svg' },
        { reward_id: 15, name: 'Animal Shelter', icon_path: 'https://x/a.png' },
      ]),
      'points/get': summary(0, 0, 10, 0),
      'rewards/share_points': summary(0, 0, 5, 0),
    });
    const published = vi.spyOn(pubsub, 'publish');
    const view = await open((o) => new MystoreShareView(o));
    expect([...view.el.querySelectorAll('.slider-label')].map((l) => l.textContent)).toEqual([
      'Food Bank',
      'Animal Shelter',
    ]);
    // Row 0 is Food Bank, so its 5 points are sent under reward id 12. Animal Shelter stays at 0
    // and is left out of the body.
    release(view, 0, 5);
    tap(view, '.share-send');
    await settle();
    expect(sent.at(-1)?.body).toEqual({ rewards: { 12: '5' }, auth_key: 'kid-key' });
    // The jar's own event carries a bare number. With 10 in the jar and 5 given away, it is the 5
    // of the reply's share balance.
    expect(published).toHaveBeenCalledWith('user:update_share_points', 5);
    expect(showMessage).toHaveBeenCalledWith('You have successfully shared your points.');
  });

  // Either lack is enough to take away the rows and the button: points without a charity to give
  // them to, or charities without points.
  it.each([
    {
      description: 'no points',
      charities: [{ reward_id: 1, name: 'A', icon_path: 'a.svg' }],
      share: 0,
      text: "You don't have any points to share.",
    },
    {
      description: 'no charities',
      charities: [],
      share: 5,
      text: "You don't have any charities to share your points with.",
    },
    {
      description: 'only unnamed charities',
      charities: [{ reward_id: 1, name: '', icon_path: 'a.svg' }],
      share: 5,
      text: '',
    },
  ])('with $description shows no row and no button', async ({ charities, share, text }) => {
    service({ 'rewards/get_share': ok(charities), 'points/get': summary(0, 0, share, 0) });
    const view = await open((o) => new MystoreShareView(o));
    expect(view.el.querySelector('.slider-row, .share-send')).toBeNull();
    expect(view.el.querySelector('.store-empty')?.textContent ?? '').toContain(text);
  });

  it('disables what can no longer be afforded and buys the ticked rewards in screen order', async () => {
    const reward = (id: number, point_value: number) => ({
      id,
      reward_id: id,
      name: `R${id}`,
      point_value,
      reward_icon: `https://x/${id}.png`,
    });
    const sent = service({
      'rewards/get_spend': ok([reward(7, 60), reward(8, 50), reward(9, 30), reward(10, 120)]),
      'points/get': summary(0, 0, 0, 100),
      'rewards/spend_points': summary(0, 0, 0, 10),
    });
    const view = await open((o) => new MystoreSpendView(o));
    // Drawn as the attribute the toolkit reads; changed later through the property.
    const disabled = () =>
      [...view.el.querySelectorAll<HTMLElement & { disabled?: boolean }>('.spend-box')].map((b) =>
        String(b.disabled ?? b.getAttribute('disabled')),
      );
    // With 100 in the jar only the reward for 120 is out of reach.
    expect(disabled()).toEqual(['false', 'false', 'false', 'true']);
    // Ticking the 60 leaves 40, so the 50 is shut off while the 30 still fits.
    tick(view, '.spend-box', 0);
    expect(disabled()).toEqual(['false', 'true', 'false', 'true']);
    // Taking the 30 as well leaves 40 - 30 = 10, the number the jar shows next.
    tick(view, '.spend-box', 2);
    expect(view.el.querySelector('.jar-count')?.textContent).toBe('10');
    tap(view, '.spend-send');
    await settle();
    // The keys count the ticked rewards, not the rows: ids 7 and 9 sit in rows 0 and 2 but go out
    // as 0 and 1.
    expect(sent.at(-1)?.body).toEqual({ rewards: { 0: '7', 1: '9' }, auth_key: 'kid-key' });
  });
});

describe('a refusal is never reported as a success', () => {
  // A refusal is a proper reply that says no. That sets it apart from the failed request in the
  // last test of this group, after which the screen behaves differently.
  const refusal = { status: 'error', message: 'Your jar changed on another device.' };
  const charity = { reward_id: 12, name: 'Food Bank', icon_path: 'food.svg' };
  const offer = { id: 4, reward_id: 40, reward_type: 'spend', name: 'Movie night', icon_path: null };
  const screens: {
    screen: string;
    answers: Record<string, Answer>;
    make: Make;
    /**
     * Makes whatever choice the screen demands and then sends, since a send without a choice may
     * be stopped before the service can refuse it.
     */
    act: (view: View<object>) => void;
  }[] = [
    {
      screen: 'organising',
      answers: { 'points/get': summary(5), 'points/organize': refusal },
      make: (o: { router: typeof router }) => new MystoreOrganizeView(o),
      act: (view: View<object>) => {
        // At least one point has to be placed, because an empty split never reaches the service.
        release(view, 0, 2);
        tap(view, '.organize-send');
      },
    },
    {
      screen: 'saving',
      answers: { 'points/get': summary(0, 9), 'rewards/save_points': refusal },
      make: (o: { router: typeof router }) => new MystoreSaveView(o),
      act: (view: View<object>) => tap(view, '.save-send'),
    },
    {
      screen: 'sharing',
      answers: {
        'rewards/get_share': ok([charity]),
        'points/get': summary(0, 0, 9),
        'rewards/share_points': refusal,
      },
      make: (o: { router: typeof router }) => new MystoreShareView(o),
      act: (view: View<object>) => {
        tap(view, '[data-step="1"]');
        tap(view, '.share-send');
      },
    },
    {
      screen: 'spending',
      answers: {
        'rewards/get_spend': ok([{ id: 7, reward_id: 7, name: 'R', point_value: 5, reward_icon: 'x' }]),
        'points/get': summary(0, 0, 0, 9),
        'rewards/spend_points': refusal,
      },
      make: (o: { router: typeof router }) => new MystoreSpendView(o),
      act: (view: View<object>) => {
        // The price of 5 is within the jar's 9, so this reward can be ticked.
        tick(view, '.spend-box');
        tap(view, '.spend-send');
      },
    },
    {
      screen: "a kid's active rewards",
      answers: { 'rewards/active_rewards': ok([offer]), 'rewards/delete_reward_mapping': refusal },
      make: (o: { router: typeof router }) => new ManageRewardsEditView({ ...o, params: { user_id: '3' } }),
      act: (view: View<object>) => {
        // Answers the question at once with 1, on which the deletion is sent; the bare mock would
        // never call back and there would be nothing to refuse. It is set here because the reset
        // before each test would wipe anything set earlier.
        vi.mocked(showConfirm).mockImplementation((_m, callback) => callback?.(1));
        tap(view, '.offer-delete');
      },
    },
  ];

  it.each(screens)(
    'on the $screen screen: the reason shows, nothing is published, the screen is built anew',
    async ({ answers, make, act }) => {
      service(answers);
      const view = await open(make);
      // Spied on only after opening, because the jar screens publish their balances while being
      // drawn and that call would spoil the check below.
      const published = vi.spyOn(pubsub, 'publish');
      act(view);
      await settle();
      // The full list of calls is compared, so a success message before or after the reason would
      // fail the test.
      expect(vi.mocked(showMessage).mock.calls).toEqual([[refusal.message, undefined, 'Alert', 'OK']]);
      expect(published).not.toHaveBeenCalled();
      expect(router.reload).toHaveBeenCalledTimes(1);
    },
  );

  it('a move that got no reply publishes nothing and keeps the screen for another try', async () => {
    // Nothing in this body can be read as a verdict of the service. New balances are unknown, so
    // the menu is told nothing, and the screen stays as it is instead of being rebuilt as after a
    // refusal.
    service({ 'points/get': summary(0, 9), 'rewards/save_points': new Response('down', { status: 502 }) });
    const view = await open((o) => new MystoreSaveView(o));
    const published = vi.spyOn(pubsub, 'publish');
    tap(view, '.save-send');
    await settle();
    expect(published).not.toHaveBeenCalled();
    expect(router.reload).not.toHaveBeenCalled();
    expect(view.el.querySelector('.save-send')).not.toBeNull();
  });
});

describe('the rewards center', () => {
  // Follows one bought reward through recording, two changes of the re-allow box and withdrawal,
  // and then compares everything sent in between.
  it('shows the re-allow line of a bought reward once the hand-over is recorded, and re-allows on either tick', async () => {
    const sent = service({
      'rewards/get_rewards_summary': ok([
        {
          id: 3,
          first_name: 'Maya',
          photo: 'p.jpg',
          rewards: [
            { id: 21, reward_type: 'save', reward_name: '', points_spent: 5, created: '' },
            { id: 22, reward_type: 'spend', reward_name: 'Movie night', points_spent: 40, created: '' },
          ],
        },
      ]),
      'rewards/rewarded': (body: { rewards_history_id: string; checked: boolean }) =>
        ok({ rewards_history_id: Number(body.rewards_history_id), rewarded: body.checked }),
      'rewards/reallow': ok({ rewards_history_id: 22 }),
    });
    const view = await open((o) => new RewardsCenterView(o));
    // Fetched once and read again after each step, so the screen has to update this very element
    // rather than draw a new one.
    const line = view.el.querySelector<HTMLElement>('.earned-spend .reallow-line');
    // There are two records but one line: the savings record has nothing to re-allow.
    expect(view.el.querySelectorAll('.reallow-line')).toHaveLength(1);
    expect(line?.hidden).toBe(true);

    // Index 1 is the second record, the bought reward with id 22.
    tick(view, '.rewarded-box', 1);
    // The tick alone does not reveal the line; it waits until the service has confirmed the
    // hand-over.
    expect(line?.hidden).toBe(true);
    await settle();
    expect(line?.hidden).toBe(false);
    tick(view, '.reallow-box');
    // Unticking sends the same call as ticking, and neither body has a `checked`, hence the two
    // `undefined` entries below.
    tick(view, '.reallow-box');
    tick(view, '.rewarded-box', 1);
    await settle();
    expect(line?.hidden).toBe(true);
    // The first entry is the loading of the summary and is skipped. The last three ticks were made
    // without waiting in between, so this also fixes the order of sending.
    expect(sent.slice(1).map(({ path, body }) => [path, body.rewards_history_id, body.checked])).toEqual([
      ['rewards/rewarded', '22', true],
      ['rewards/reallow', '22', undefined],
      ['rewards/reallow', '22', undefined],
      ['rewards/rewarded', '22', false],
    ]);
  });

  const maya = { id: 3, first_name: 'Maya', photo: 'p.jpg', rewards: [] };
  // Missing data and an empty object both mean a family without rewards. An object keyed by id
  // still counts as a list of kids, and a kid without records gets a text of her own instead of
  // the family's.
  it.each([
    { reply: 'without data', answer: { status: 'success' }, shows: "You don't have any rewards setup yet." },
    { reply: 'with an empty object', answer: ok({}), shows: "You don't have any rewards setup yet." },
    {
      reply: 'with the kids as the values of an object',
      answer: ok({ 3: maya }),
      shows: 'Maya does not have any rewards to redeem at this time.',
    },
  ])('draws a summary $reply', async ({ answer, shows }) => {
    service({ 'rewards/get_rewards_summary': answer });
    const view = await open((o) => new RewardsCenterView(o));
    expect(view.el.textContent).toContain(shows);
  });
});
