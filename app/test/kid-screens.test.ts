/*
 * Checks what a kid's device does around the job screens: reading text aloud, the speaker buttons
 * in the menu, and the return to the member tiles after a time without touches. Speech and fetch
 * are replaced by global stubs, which are removed after each test. The idle tests run on fake
 * timers, so whole minutes pass at once and the order of touches and waits is exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pubsub } from '../src/core/pubsub.ts';
import { store } from '../src/core/store.ts';
import { speak } from '../src/device/speech.ts';
import { Auth, type MemberRecord } from '../src/models/auth.ts';
import { UserCollection } from '../src/models/users.ts';
import { IdleReturn, idleDue } from '../src/shell/idle-return.ts';
import { NavView } from '../src/views/nav/nav.ts';
import menuHeader from '../tpl/partials/menu_header.html?raw';
import navKid from '../tpl/partials/nav_kid.html?raw';
import speakButton from '../tpl/partials/speak_button.html?raw';
import { member, stubFetch, templateReply } from './helpers.ts';

vi.mock('../src/shell/nav-icons.ts', () => ({}));

/** The browser's speech engine as a test sees it: what it was asked to say, and to stop. */
function fakeSpeech() {
  // Filled by the engine's speak, so it holds the utterances in the order they were handed over.
  const said: { text: string; lang: string }[] = [];
  const engine = { speak: vi.fn((u: { text: string; lang: string }) => said.push(u)), cancel: vi.fn() };
  vi.stubGlobal('speechSynthesis', engine);
  // Stubbed along with the engine because the code under test builds its utterances from this
  // global constructor. The empty lang shows up in the expectations unless speak sets one.
  vi.stubGlobal(
    'SpeechSynthesisUtterance',
    class {
      lang = '';
      rate = 1;
      constructor(readonly text: string) {}
    },
  );
  return { said, engine };
}

afterEach(() => vi.unstubAllGlobals());

describe('reading aloud in a browser', () => {
  it('hands the text to the speech engine, cutting the one before short', async () => {
    const { said, engine } = fakeSpeech();
    await speak('Make bed, 5 points');
    await speak('Daytime Jobs', 'en-GB');
    expect(said.map((u) => [u.text, u.lang])).toEqual([
      ['Make bed, 5 points', 'en-US'],
      ['Daytime Jobs', 'en-GB'],
    ]);
    // One cancel for each speak, the first included: the engine is told to stop without asking
    // whether it is talking.
    expect(engine.cancel).toHaveBeenCalledTimes(2);
  });

  it('says nothing for a blank text, and fails silently without an engine', async () => {
    const { said } = fakeSpeech();
    await speak('  ');
    expect(said).toEqual([]);
    // An undefined engine stands for a browser without speech. The call must still resolve, so
    // callers need no handling of their own.
    vi.stubGlobal('speechSynthesis', undefined);
    await expect(speak('Maya')).resolves.toBeUndefined();
  });
});

describe("the kid's menu with the speaker buttons on", () => {
  // The four counters differ, so a mixed-up pair would show, and save is 1 to bring out the
  // singular "1 point".
  const kid: MemberRecord = { ...member(5, 'Maya', 12), save: 1, share: 4, spend: 8, read_aloud: 1 };
  const templates: Record<string, string> = {
    'tpl/partials/nav_kid.json': navKid,
    'tpl/partials/menu_header.json': menuHeader,
    'tpl/partials/speak_button.json': speakButton,
  };

  // Signs the record in as a kid, builds the menu and waits until it is drawn. The session values
  // must be stored before Auth and NavView are created.
  async function menu(record: MemberRecord) {
    localStorage.clear();
    store.set('Auth.family_id', 1);
    store.set('Auth.auth_key', 'k');
    store.set('Auth.user_id', record.id);
    store.set('Auth.is_parent', 0);
    // The query is cut off before the lookup, so a template is found whatever follows its path.
    // Any other request gets a member list holding just this record.
    stubFetch((url) => {
      const template = templates[url.split('?')[0] ?? ''];
      if (template !== undefined) return templateReply(template);
      return new Response(JSON.stringify({ status: 'success', data: [record] }));
    });
    const router = { navigate: vi.fn(), reload: vi.fn(), hideMenu: vi.fn(), startMemberSession: vi.fn() };
    const nav = new NavView({
      auth: new Auth(),
      router,
      users: new UserCollection([record], { family_id: 1 }),
    });
    // The menu draws itself after its templates arrive, with no promise to await, so the profile
    // element is the sign that it is ready.
    await vi.waitFor(() => expect(nav.el.querySelector('.nav-profile')).not.toBeNull());
    return nav;
  }
  const speakers = (nav: NavView) =>
    [...nav.el.querySelectorAll<HTMLElement>('.speak-button')].map((b) => [
      b.dataset.speak,
      b.getAttribute('aria-label'),
    ]);

  it("reads each points counter as it stands, and follows the screens' events", async () => {
    const { said } = fakeSpeech();
    const nav = await menu(kid);
    expect(speakers(nav)).toEqual([
      ['Organize: 12 points', 'Read aloud: Organize: 12 points'],
      ['Save: 1 point', 'Read aloud: Save: 1 point'],
      ['Share: 4 points', 'Read aloud: Share: 4 points'],
      ['Spend: 8 points', 'Read aloud: Spend: 8 points'],
    ]);
    // Only the Organize counter follows this event, and the button must read the new 17, not the
    // 12 it was drawn with.
    pubsub.publish('user:update_points', 17);
    nav.el.querySelector<HTMLElement>('.speak-button')?.click();
    await vi.waitFor(() => expect(said.map((u) => u.text)).toEqual(['Organize: 17 points']));
    nav.close();
  });

  it('shows none while the family has them off: the menu as it always was', async () => {
    // Spreading kid and then setting read_aloud to undefined switches off that one setting and
    // leaves the counters as they were.
    const nav = await menu({ ...kid, read_aloud: undefined });
    expect(speakers(nav)).toEqual([]);
    expect(nav.el.querySelector('.nav-speaking')).toBeNull();
    nav.close();
  });
});

describe('the return to the member tiles', () => {
  // The fake clock must be in place before an IdleReturn is created, or its timers would run on
  // real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const MINUTE = 60_000;

  it('comes after the minutes without a touch, counted from the last one', () => {
    const goBack = vi.fn();
    const idle = new IdleReturn(() => 2, goBack);
    // The touch at 1.5 minutes moves the due time to 1.5 + 2 = 3.5. At 3 minutes nothing has
    // happened, though 2 have passed since the start, and the last half minute brings the return.
    vi.advanceTimersByTime(1.5 * MINUTE);
    document.dispatchEvent(new Event('pointerdown'));
    vi.advanceTimersByTime(1.5 * MINUTE);
    expect(goBack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0.5 * MINUTE);
    expect(goBack).toHaveBeenCalledTimes(1);
    // Once back, touches and time change nothing.
    document.dispatchEvent(new Event('keydown'));
    vi.advanceTimersByTime(10 * MINUTE);
    expect(goBack).toHaveBeenCalledTimes(1);
    idle.stop();
  });

  it('never comes while off, follows a change of the minutes, and stops with the session', () => {
    let minutes = 0;
    const goBack = vi.fn();
    const idle = new IdleReturn(() => minutes, goBack);
    vi.advanceTimersByTime(60 * MINUTE);
    expect(goBack).not.toHaveBeenCalled();
    // The minutes are read through the function given to the constructor, so a new value needs
    // only rearm(), not a new object.
    minutes = 5;
    idle.rearm();
    // Untouched for an hour already: the new setting takes the device back at once.
    vi.advanceTimersByTime(0);
    expect(goBack).toHaveBeenCalledTimes(1);

    const stopped = vi.fn();
    new IdleReturn(() => 2, stopped).stop();
    // Ten minutes is well past the 2 that were set, so silence here shows that stop() cancelled
    // the pending return.
    vi.advanceTimersByTime(10 * MINUTE);
    expect(stopped).not.toHaveBeenCalled();
  });

  // The due time is the last touch plus the minutes in milliseconds: 1000 + 2 * 60000 = 121000.
  // Zero minutes means off and gives undefined, not a due time of 1000.
  it.each([
    { minutes: 0, due: undefined },
    { minutes: 2, due: 1000 + 2 * MINUTE },
    { minutes: 10, due: 1000 + 10 * MINUTE },
  ])('is due $due for $minutes minutes', ({ minutes, due }) => {
    expect(idleDue(1000, minutes)).toBe(due);
  });
});
