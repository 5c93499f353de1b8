import { isLoadingShowing, showLoading } from '../../core/loading.ts';
import { type BusEvents, pubsub } from '../../core/pubsub.ts';
import { store } from '../../core/store.ts';
import { View, type ViewRouter } from '../../core/view.ts';
import { isOnline, networkEvents } from '../../device/network.ts';
import { AUTH_KEYS, type Auth, type MemberRecord } from '../../models/auth.ts';
import type { UserCollection, UserModel } from '../../models/users.ts';
import { counterSpeech, readsAloud, SPEAK_BUTTON, setSpeech, speakButton } from '../read-aloud.ts';
import '../../styles/nav.css';

/** The menu's counters, each named after the member record field it shows. */
export type Counter = 'points' | 'save' | 'share' | 'spend' | 'unread';

/** The kid's points counters as their speaker buttons name them: the menu entry they sit on. */
export const COUNTER_ENTRIES = { points: 'Organize', save: 'Save', share: 'Share', spend: 'Spend' } as const;
type PointsCounter = keyof typeof COUNTER_ENTRIES;

/** What the speaker buttons of the points counters read, for a member record. */
export function counterSpeeches(
  record: Partial<Record<PointsCounter, number>>,
): Record<PointsCounter, string> {
  const speech = (counter: PointsCounter) => counterSpeech(COUNTER_ENTRIES[counter], record[counter] ?? 0);
  return { points: speech('points'), save: speech('save'), share: speech('share'), spend: speech('spend') };
}

/** What one event changes: counters on screen, the current member's record, the profile, the cache. */
export interface Reaction {
  counters?: Partial<Record<Counter, number>>;
  record?: Partial<Pick<MemberRecord, 'points' | 'save' | 'share' | 'spend'>>;
  photo?: string;
  name?: string;
  /** The whole shared member list is stored as the family cache afterwards. */
  writeCache?: boolean;
}

/**
 * How the menu follows the screens' events. Payloads are shown as they come; only the two points
 * events store the family cache, so after a save the cache keeps the former jar until the next
 * refresh or points event.
 */
export const EVENT_REACTIONS: { [E in keyof BusEvents]: (payload: BusEvents[E]) => Reaction } = {
  'user:update_points': (points) => ({ counters: { points }, record: { points }, writeCache: true }),
  'user:update_points_all': ({ total, save, share, spend }) => ({
    counters: { points: total, save, share, spend },
    record: { points: total, save, share, spend },
    writeCache: true,
  }),
  'user:update_save_points': () => ({ counters: { save: 0 }, record: { save: 0 } }),
  'user:update_share_points': (share) => ({ counters: { share }, record: { share } }),
  'user:update_spend_points': (spend) => ({ counters: { spend }, record: { spend } }),
  'user:update_photo': (photo) => ({ photo }),
  'user:update_name': (name) => ({ name }),
  'user:update_unread': (unread) => ({ counters: { unread } }),
};

/**
 * Android 2.3 has no scroller in the menu, so its container needs an explicit height: `frame` is
 * the page frame's height, `screen` the screen height recorded at start-up.
 */
export function gingerbreadMenuHeight(frame: number, screen: number): number {
  if (frame < 300) return screen > 480 ? screen : 520;
  return Math.max(screen, frame);
}

export interface NavViewOptions {
  auth: Auth;
  router: ViewRouter;
  users: UserCollection;
}

let menuIconsReady = false;
const loadMenuIcons = () =>
  import('../../shell/nav-icons.ts').then(() => {
    menuIconsReady = true;
  });

/**
 * The side menu of the signed-in member's role: the profile, the entries and the live counters.
 * It renders whenever the shared member list has been refreshed, and follows the bus's events
 * in between.
 */
export class NavView extends View {
  readonly template: 'partials/nav_parent' | 'partials/nav_kid';
  readonly users: UserCollection;

  constructor(options: NavViewOptions) {
    super({ auth: options.auth, router: options.router });
    this.users = options.users;
    this.template = options.auth.isParent() ? 'partials/nav_parent' : 'partials/nav_kid';
    // The menu element around it is the navigation landmark, "Side menu".
    this.el.classList.add('side-menu');

    this.on('click', '.nav-logout', (event) => this.logout(event));
    this.on('click', '.nav-entry', (_event, entry) => this.entryTapped(entry));
    this.on('click', SPEAK_BUTTON, (_event, button) => speakButton(button));
    this.listenTo(this.users.events, 'refresh', () => void this.render());
    for (const event of Object.keys(EVENT_REACTIONS) as (keyof BusEvents)[]) {
      const react = EVENT_REACTIONS[event] as (payload: unknown) => Reaction;
      this.listenTo(pubsub, event, (payload) => this.apply(react(payload)));
    }
    // Without a connection the menu shows the family cache, the service's values as last seen;
    // back online, it asks for them again.
    this.listenTo(networkEvents, 'change', (online) => {
      if (online) void this.users.refresh();
    });
    void this.users.refresh().then(() => {
      if (!this.users.isFresh && !isOnline() && !this.el.hasChildNodes()) void this.render();
    });
  }

  /** The signed-in member's record in the shared list; absent when the list does not hold it. */
  current(): UserModel | undefined {
    return this.users.get(this.auth?.user_id);
  }

  protected override templateName(): string {
    return this.template;
  }

  protected override record(): MemberRecord | object | Promise<MemberRecord | object> {
    // A list without the signed-in member still gives the entries and "Logout".
    const record = () => {
      const member = this.current()?.toJSON();
      if (!member) return {};
      return readsAloud(member) ? { ...member, speech: counterSpeeches(member) } : member;
    };
    // An icon named before it is registered would be asked of the service as a file, and stay blank.
    return menuIconsReady ? record() : loadMenuIcons().then(record);
  }

  hideMenu(): void {
    this.router.hideMenu();
  }

  private apply(reaction: Reaction): void {
    for (const [counter, value] of Object.entries(reaction.counters ?? {})) {
      for (const el of this.el.querySelectorAll(`[data-counter="${counter}"]`))
        el.textContent = String(value);
      const entry = COUNTER_ENTRIES[counter as PointsCounter];
      for (const button of this.el.querySelectorAll(`[data-speak-counter="${counter}"]`))
        if (entry) setSpeech(button, counterSpeech(entry, value));
    }
    if (reaction.photo !== undefined) {
      const photo = this.find<HTMLImageElement>('.nav-photo');
      if (photo) photo.src = reaction.photo;
    }
    if (reaction.name !== undefined) {
      const name = this.find('.nav-name');
      if (name) name.textContent = reaction.name;
    }
    if (reaction.record) this.current()?.set(reaction.record);
    if (reaction.writeCache) store.set(AUTH_KEYS.family_members, this.users.toJSON());
  }

  private entryTapped(entry: HTMLElement): void {
    this.hideMenu();
    const fragment = (hash: string) => hash.replace(/^#\/?/, '');
    // The link changes the fragment itself; the entry of the current screen only closes the menu.
    const elsewhere = fragment(entry.getAttribute('href') ?? '') !== fragment(window.location.hash);
    if (elsewhere && !isLoadingShowing()) showLoading();
  }

  private logout(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
    this.hideMenu();
    showLoading();
    // The screen the sign-out leads to takes the indicator off once it has rendered.
    this.router.navigate('logout_user');
  }
}
