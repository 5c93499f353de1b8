import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultFailure } from '../src/core/request.ts';
import { tpl } from '../src/core/tpl.ts';
import { type RenderRecord, View } from '../src/core/view.ts';
import type { Auth } from '../src/models/auth.ts';
import { BasePageView } from '../src/shell/base-page-view.ts';
import type { ScreenName } from '../src/shell/routes.ts';
import { deferred, stubFetch, templateReply } from './helpers.ts';

vi.mock('../src/core/dialogs.ts', () => ({ showMessage: vi.fn(), showConfirm: vi.fn() }));

/** A screen whose reply the test releases; its markup names the screen. */
class Held extends View {
  static made: Held[] = [];
  readonly reply = deferred<RenderRecord>();
  constructor(options: object) {
    super(options);
    Held.made.push(this);
  }
  protected override templateName() {
    return 'held';
  }
  protected override record() {
    return this.reply.promise;
  }
}

/** A screen that needs no request: with its template loaded it renders before `render()` returns. */
class Instant extends View {
  protected override templateName() {
    return 'held';
  }
  protected override record() {
    return { title: 'At once' };
  }
}

vi.mock('../src/views/index.ts', () => ({
  screens: {
    JobsExtraView: async () => Instant,
    JobsDaytimeView: async () => Held,
    JobsEveningView: async () => Held,
    WelcomeView: async () => Held,
  },
  prefetchScreens: () => {},
}));

/** The content area as the toolkit draws it: it scrolls inside its shadow root. */
customElements.define(
  'test-content',
  class extends HTMLElement {
    constructor() {
      super();
      this.attachShadow({ mode: 'open' }).innerHTML = '<div part="scroll"><slot></slot></div>';
    }
  },
);

const LAYOUT = (button: string) =>
  `<ion-header><button class="${button}">x</button></ion-header>` +
  '<test-content class="content-area"><div class="inline-loader">Loading...</div>' +
  '<div class="reload-panel" hidden>Retry?</div></test-content>';

const session = (signedIn: boolean) => ({ isLoggedIn: () => signedIn }) as unknown as Auth;
const router = { navigate: vi.fn(), reload: vi.fn(), hideMenu: vi.fn(), startMemberSession: vi.fn() };

/** What the router does to change screens: the next frame, made from the one on screen. */
async function change(screen: ScreenName, previous?: BasePageView, signedIn = true): Promise<BasePageView> {
  const frame = new BasePageView({ auth: session(signedIn), router, screen, params: {}, previous });
  previous?.close();
  await frame.render();
  if (frame.el !== previous?.el) document.body.replaceChildren(frame.el);
  // The screen's code arrives in a later turn.
  await vi.waitFor(() => expect(frame.view).toBeDefined());
  return frame;
}

const content = (frame: BasePageView) => frame.el.querySelector('.content-area') as HTMLElement;

describe('the page frame from screen to screen', () => {
  beforeAll(async () => {
    stubFetch((url) =>
      templateReply(
        url.startsWith('tpl/layouts/auth')
          ? LAYOUT('menu-button')
          : url.startsWith('tpl/layouts/pub')
            ? LAYOUT('home-button')
            : '<h1>{{title}}</h1>',
      ),
    );
    for (const name of ['layouts/auth', 'layouts/pub', 'held']) await tpl.load(name);
  });

  beforeEach(() => {
    document.body.replaceChildren();
    Held.made = [];
  });

  it('hands a signed-in frame on: the header stays, the content area waits for the new screen', async () => {
    const first = await change('JobsDaytimeView');
    (first.view as Held).reply.resolve({ title: 'Daytime' });
    await vi.waitFor(() => expect(content(first).textContent).toBe('Daytime'));
    const scroller = content(first).shadowRoot?.querySelector('[part="scroll"]') as HTMLElement;
    scroller.scrollTop = 300;
    const header = first.el.querySelector('ion-header');
    const button = first.el.querySelector<HTMLElement>('.menu-button');
    button?.focus();
    expect(document.activeElement).toBe(button);

    const second = await change('JobsEveningView', first);
    expect(second.el).toBe(first.el);
    expect(second.el.querySelector('ion-header')).toBe(header);
    // The loader and the hidden reload panel again, as a new frame has them; the focus went with the
    // header as it would with a rebuilt one.
    expect(content(second).querySelector('.inline-loader')?.textContent).toBe('Loading...');
    expect(content(second).querySelector<HTMLElement>('.reload-panel')?.hidden).toBe(true);
    expect(document.activeElement).not.toBe(button);
    expect(first.view?.isClosed).toBe(true);
    expect(scroller.scrollTop).toBe(0);

    (second.view as Held).reply.resolve({ title: 'Evening' });
    await vi.waitFor(() => expect(content(second).textContent).toBe('Evening'));
  });

  it("never lets the screen before write into the content area it handed on, nor the old frame's handlers run", async () => {
    const first = await change('JobsDaytimeView');
    const second = await change('JobsEveningView', first);
    const [before, now] = Held.made as [Held, Held];
    now.reply.resolve({ title: 'Evening' });
    await vi.waitFor(() => expect(content(second).textContent).toBe('Evening'));
    before.reply.resolve({ title: 'Daytime, late' });
    await new Promise((resolve) => setTimeout(resolve));
    expect(content(second).textContent).toBe('Evening');

    // Only the current frame's handlers on the shared element: one tap, one toggle.
    const toggles = vi.spyOn(
      BasePageView.prototype as unknown as { toggleMenu(e: Event): void },
      'toggleMenu',
    );
    second.el.querySelector<HTMLElement>('.menu-button')?.click();
    expect(toggles).toHaveBeenCalledTimes(1);
  });

  it('keeps what a screen that renders at once wrote, and the loader for one whose code was still on its way', async () => {
    const first = await change('JobsDaytimeView');
    (first.view as Held).reply.resolve({ title: 'Daytime' });
    await vi.waitFor(() => expect(content(first).textContent).toBe('Daytime'));
    // The first time, the screen's code arrives in a later turn: the loader shows meanwhile.
    const second = new BasePageView({
      auth: session(true),
      router,
      screen: 'JobsExtraView',
      params: {},
      previous: first,
    });
    first.close();
    void second.render();
    expect(content(second).querySelector('.inline-loader')).not.toBeNull();
    await vi.waitFor(() => expect(content(second).textContent).toBe('At once'));
    // Once its code is there, it writes in the change itself, over the screen before.
    const third = await change('JobsDaytimeView', second);
    (third.view as Held).reply.resolve({ title: 'Daytime' });
    await vi.waitFor(() => expect(content(third).textContent).toBe('Daytime'));
    const fourth = new BasePageView({
      auth: session(true),
      router,
      screen: 'JobsExtraView',
      params: {},
      previous: third,
    });
    third.close();
    void fourth.render();
    expect(content(fourth).textContent).toBe('At once');
    expect(content(fourth).querySelector('.inline-loader')).toBeNull();
  });

  it('waits behind a visible loader and a hidden reload panel in every change, also after a failure was shown', async () => {
    const waiting = (frame: BasePageView) => ({
      loader: content(frame).querySelector<HTMLElement>('.inline-loader')?.hidden,
      panel: content(frame).querySelector<HTMLElement>('.reload-panel')?.hidden,
    });
    let frame = await change('JobsDaytimeView');
    for (const [i, screen] of (
      ['JobsEveningView', 'JobsDaytimeView', 'JobsEveningView', 'JobsDaytimeView'] as const
    ).entries()) {
      frame = await change(screen, frame);
      expect(waiting(frame)).toEqual({ loader: false, panel: true });
      // One of a screen's requests fails, and it renders what it has all the same.
      if (i === 1) defaultFailure({ kind: 'error', status: 0, detail: 'test' });
      (frame.view as Held).reply.resolve({ title: screen });
      await vi.waitFor(() => expect(content(frame).textContent).toBe(screen));
    }
  });

  // A public frame is always new: its background and its style class differ from screen to screen.
  it.each([
    ['a public frame after a signed-in one', true, false],
    ['a signed-in frame after a public one', false, true],
    ['a public frame after a public one', false, false],
  ])('builds %s anew', async (_case, signedInBefore, signedInNext) => {
    const first = await change('WelcomeView', undefined, signedInBefore);
    const next = await change('JobsDaytimeView', first, signedInNext);
    expect(next.el).not.toBe(first.el);
    expect(first.el.isConnected).toBe(false);
    expect(next.el.querySelector(signedInNext ? '.menu-button' : '.home-button')).not.toBeNull();
  });
});
