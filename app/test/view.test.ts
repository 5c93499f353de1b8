/*
 * Exercises the base `View` through small subclasses: how closing ends its subscriptions, how a
 * template and a record become markup, and what the user sees when the record cannot be made.
 * Replies and records are deferred or built by the test, which so decides what arrives first. The
 * busy indicator, the frame's loader and panel, and the stubbed message box belong to the whole
 * page, so hooks clear what one test would leave for the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showMessage } from '../src/core/dialogs.ts';
import { hideLoading, isLoadingShowing, showLoading } from '../src/core/loading.ts';
import { Channel } from '../src/core/pubsub.ts';
import { FAILURE_MESSAGE, type Outcome } from '../src/core/request.ts';
import { type RenderRecord, screenData, View } from '../src/core/view.ts';
import { deferred, frameStillLoading, stubFetch, templateReply } from './helpers.ts';

// Vitest lifts this above the imports, so the `showMessage` imported here is the same stub that
// the code under test calls.
vi.mock('../src/core/dialogs.ts', () => ({ showMessage: vi.fn(), showConfirm: vi.fn() }));

interface Events {
  'user:update_name': string;
}

/**
 * Writes DOM and bus events into one log, so a test can compare their order as well as their
 * number.
 */
class Probe extends View {
  log: string[] = [];
  constructor(readonly bus: Channel<Events>) {
    super();
    this.el.innerHTML = '<button class="go">Go</button><span class="other">x</span>';
    this.on('click', '.go', () => this.log.push('click'));
    this.listenTo(bus, 'user:update_name', (name) => this.log.push(`name ${name}`));
  }
  /**
   * Publishing from the hook shows who still listens: the closing view must not log the name,
   * while another open view on the same bus must.
   */
  protected override onClose(): void {
    // The hook runs once every subscription has ended.
    this.bus.publish('user:update_name', 'during close');
    this.log.push('closed');
  }
}

describe('the close protocol', () => {
  it('delegates DOM events to matching descendants and hears the bus while open', () => {
    const bus = new Channel<Events>();
    const view = new Probe(bus);
    // This click bubbles to the same root element but matches no `.go`, so it must leave nothing
    // in the log.
    view.el.querySelector<HTMLElement>('.other')?.click();
    view.el.querySelector<HTMLElement>('.go')?.click();
    bus.publish('user:update_name', 'Maya');
    expect(view.log).toEqual(['click', 'name Maya']);
  });

  it('ends DOM and bus subscriptions, then runs the close hook, once', () => {
    const bus = new Channel<Events>();
    const view = new Probe(bus);
    const other = new Probe(bus);
    view.close();
    // A second close must not run the hook again: `closed` would be logged twice, and `other`
    // would hear `during close` twice.
    view.close();
    view.el.querySelector<HTMLElement>('.go')?.click();
    bus.publish('user:update_name', 'after');
    expect(view.log).toEqual(['closed']);
    expect(view.isClosed).toBe(true);
    expect(other.log).toEqual(['name during close', 'name after']);
  });
});

/** A screen of template `greeting` whose record arrives when the test says. */
class Greeting extends View {
  readonly arrives = deferred<RenderRecord>();
  /**
   * `null` means that the hook has not run; an empty string would mean that it ran on an empty
   * element.
   */
  renderedWith: string | null = null;
  protected override templateName() {
    return 'greeting';
  }
  protected override record() {
    return this.arrives.promise;
  }
  protected override rendered() {
    this.renderedWith = this.el.textContent;
  }
}

/** A view whose record needs no request, such as a frame; `ends` says whether it ends the wait. */
class Plain extends View {
  /**
   * Assigned only after `super()`, so the base constructor cannot read the value yet, whereas
   * `render`, called later, can.
   */
  protected override readonly endsLoading: boolean;
  constructor(ends: boolean) {
    super();
    this.endsLoading = ends;
  }
  protected override templateName() {
    return 'greeting';
  }
  protected override record() {
    return { name: 'frame' };
  }
}

describe('the render path', () => {
  beforeEach(() => {
    stubFetch(() => templateReply('<p>Hello {{name}}</p>'));
  });

  it('writes the template with the record, runs the rendered hook, then takes the indicator off', async () => {
    const view = new Greeting();
    const done = view.render();
    view.arrives.resolve({ name: '<Maya>' });
    await done;
    expect(view.el.innerHTML).toBe('<p>Hello &lt;Maya&gt;</p>');
    // The hook saw the text, so it ran after the markup was written. `textContent` gives the name
    // decoded, where `innerHTML` above shows it escaped.
    expect(view.renderedWith).toBe('Hello <Maya>');
    expect(isLoadingShowing()).toBe(false);
  });

  it.each([
    { description: 'the view closed while its call was out', close: true, record: { name: 'Leo' } },
    { description: 'its call failed (no record)', close: false, record: undefined },
  ])('writes nothing when $description', async ({ close, record }) => {
    const view = new Greeting();
    const done = view.render();
    // The view is closed after `render` has started and before its record arrives, so the late
    // record finds a closed view.
    if (close) view.close();
    view.arrives.resolve(record);
    await done;
    expect([view.el.innerHTML, view.renderedWith]).toEqual(['', null]);
  });

  it('renders before render() returns once the template is loaded and the record needs no request', async () => {
    // This first render gets the template loaded, which leaves the second view nothing to wait
    // for.
    await new Plain(true).render();
    showLoading();
    const frame = new Plain(false);
    // Not awaited on purpose: the markup has to be there on the next line, before any promise
    // callback has had a turn.
    void frame.render();
    expect(frame.el.innerHTML).toBe('<p>Hello frame</p>');
    // A frame's markup is not the end of the wait: its screen is still to come.
    expect(isLoadingShowing()).toBe(true);
  });
});

/** A screen in a frame's content area whose record `build` makes, as a screen makes it from its reads. */
class Screen extends View {
  /**
   * Makes the `rendered` hook throw, which happens once the markup is already in the element.
   */
  fails = false;
  constructor(
    el: HTMLElement,
    private build: () => RenderRecord | Promise<RenderRecord>,
    private readonly template = 'greeting',
  ) {
    super({ el });
  }
  /**
   * Renders the same view again from another `build`, to try a failure on a screen that already
   * has markup.
   */
  rebuild(build: () => RenderRecord | Promise<RenderRecord>): Promise<void> {
    this.build = build;
    return this.render();
  }
  protected override templateName() {
    return this.template;
  }
  protected override record() {
    return this.build();
  }
  protected override rendered() {
    if (this.fails) throw new TypeError('the markup is not what the widget expects');
  }
}

describe('a screen whose record cannot be built', () => {
  const reason = 'Only a parent may see this.';
  const refused = (message: string): Outcome<{ name: string }> => ({ status: 'error', message });
  // Unlike a refusal, which carries a message for the user, this outcome stands for a request that
  // got no answer. The view treats the two differently.
  const failed: Outcome<{ name: string }> = {
    status: 'failed',
    failure: { kind: 'error', status: 0, detail: 'no connection' },
  };
  // Throws at once when called directly. Called inside an `async` function it gives a rejected
  // promise instead, so the table below covers both ways to fail.
  const broken = () => {
    throw new TypeError("Cannot read properties of undefined (reading 'map')");
  };

  beforeEach(() => {
    stubFetch(() => templateReply('<p>Hello {{name}}</p>'));
    // The stub is shared by the whole file, and calls left over from an earlier test would spoil
    // the exact call lists compared below.
    vi.mocked(showMessage).mockClear();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  // A wait left on (a failed read is the request's to end) would draw its overlay after the test.
  afterEach(() => hideLoading());

  /** The frame still loading, the busy indicator on, and the screen made in the frame. */
  function loading(build: () => RenderRecord | Promise<RenderRecord>) {
    const frame = frameStillLoading();
    showLoading();
    const content = document.querySelector<HTMLElement>('.app-page') as HTMLElement;
    return { ...frame, view: new Screen(content, build) };
  }

  // `says` holds the arguments of each expected message, so an empty list means that no message is
  // shown and the panel alone tells the user.
  it.each([
    { description: 'its read is refused', build: async () => screenData(refused(reason)), says: [[reason]] },
    {
      description: 'its read is refused without a reason',
      build: async () => screenData(refused('')),
      says: [],
    },
    { description: 'building it throws', build: async () => broken(), says: [] },
    { description: 'building it throws before any request', build: broken, says: [] },
  ])(
    'offers "Retry?" in place of the inline loader and ends the wait when $description',
    async ({ build, says }) => {
      const { loader, panel, view } = loading(build);
      await view.render();
      // A loader taken out of the page could still report `hidden`, so `isConnected` checks that
      // it was hidden and not removed.
      expect([loader.hidden, panel.hidden, loader.isConnected]).toEqual([true, false, true]);
      expect(isLoadingShowing()).toBe(false);
      expect(vi.mocked(showMessage).mock.calls).toEqual(says);
    },
  );

  it("leaves a failed read to the request's own handling", async () => {
    const { loader, panel, view } = loading(async () => screenData(failed));
    await view.render();
    // Both flags are as they were. No real request ran in this test, so nothing else has ended the
    // wait either.
    expect([loader.hidden, panel.hidden]).toEqual([false, true]);
    expect(showMessage).not.toHaveBeenCalled();
  });

  it.each([
    { description: 'is refused', read: refused(reason), name: 'card_refused' },
    { description: 'fails', read: failed, name: 'card_failed' },
  ])(
    'ends the wait only once the template and its partials are in, when the read $description',
    async ({ read, name }) => {
      const template = deferred<Response>();
      const partials: string[] = [];
      stubFetch((url) => {
        // Requests other than those for partials share the one pending reply, so the template
        // stays out until the test lets it in.
        if (!url.includes('partials/')) return template.promise;
        partials.push(url);
        return templateReply('{{name}}');
      });
      const frame = frameStillLoading();
      const content = document.querySelector<HTMLElement>('.app-page') as HTMLElement;
      // Each row has a template name of its own. A name loaded before would come from the store,
      // and the pending reply would never be asked for.
      const view = new Screen(content, async () => screenData(read), name);
      const done = view.render();
      // The template arrives after the read has ended; only then is its partial asked for.
      await Promise.resolve();
      template.resolve(templateReply(`<p>{{> partials/${name}_tag}}</p>`));
      await done;
      await vi.waitFor(() => expect(partials).toHaveLength(1));
      // Gives the partial's reply a turn of the event loop to arrive and the view time to finish
      // with it.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(isLoadingShowing()).toBe(false);
      // Only the refused read swaps the loader for the panel. For the failed one `read.status` is
      // `failed`, the expected value is false, and the loader stays.
      expect(frame.loader.hidden).toBe(read.status === 'error');
    },
  );

  it('shows nothing once the view has closed', async () => {
    const arrives = deferred<Outcome<{ name: string }>>();
    // The refusal is raised inside the record's own promise, so it reaches the view only after
    // `close`.
    const { panel, view } = loading(async () => screenData(await arrives.promise));
    const done = view.render();
    view.close();
    arrives.resolve(refused(reason));
    await done;
    expect(panel.hidden).toBe(true);
    expect(showMessage).not.toHaveBeenCalled();
  });

  it.each([
    {
      description: 'a refused read says why',
      build: async () => screenData(refused(reason)),
      says: [reason],
    },
    {
      description: 'an error shows the failure alert',
      build: broken,
      says: [FAILURE_MESSAGE, undefined, 'Bummer', 'OK'],
    },
  ])('keeps a screen already drawn when it is built again: $description', async ({ build, says }) => {
    const { view } = loading(() => ({ name: 'Maya' }));
    await view.render();
    await view.rebuild(build);
    expect(view.el.innerHTML).toBe('<p>Hello Maya</p>');
    // Wrapping `says` in a list asks for exactly one message. On a first draw a thrown error gave
    // none; with markup to keep, it gives the failure alert.
    expect(vi.mocked(showMessage).mock.calls).toEqual([says]);
  });

  it('ends the wait with the failure alert when the drawn markup cannot be set up', async () => {
    const { view } = loading(() => ({ name: 'Maya' }));
    // The record is sound here, so the error comes from setting up the markup and not from
    // `build`. The wait has to end all the same.
    view.fails = true;
    await view.render();
    expect(isLoadingShowing()).toBe(false);
    expect(vi.mocked(showMessage).mock.calls).toEqual([[FAILURE_MESSAGE, undefined, 'Bummer', 'OK']]);
  });
});
