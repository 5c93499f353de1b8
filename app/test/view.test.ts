import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isLoadingShowing, showLoading } from '../src/core/loading.ts';
import { Channel } from '../src/core/pubsub.ts';
import { type RenderRecord, View } from '../src/core/view.ts';
import { deferred, stubFetch, templateReply } from './helpers.ts';

vi.mock('../src/core/dialogs.ts', () => ({ showMessage: vi.fn(), showConfirm: vi.fn() }));

interface Events {
  'user:update_name': string;
}

class Probe extends View {
  log: string[] = [];
  constructor(readonly bus: Channel<Events>) {
    super();
    this.el.innerHTML = '<button class="go">Go</button><span class="other">x</span>';
    this.on('click', '.go', () => this.log.push('click'));
    this.listenTo(bus, 'user:update_name', (name) => this.log.push(`name ${name}`));
  }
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
    expect(view.renderedWith).toBe('Hello <Maya>');
    expect(isLoadingShowing()).toBe(false);
  });

  it.each([
    { description: 'the view closed while its call was out', close: true, record: { name: 'Leo' } },
    { description: 'its call failed (no record)', close: false, record: undefined },
  ])('writes nothing when $description', async ({ close, record }) => {
    const view = new Greeting();
    const done = view.render();
    if (close) view.close();
    view.arrives.resolve(record);
    await done;
    expect([view.el.innerHTML, view.renderedWith]).toEqual(['', null]);
  });

  it('renders before render() returns once the template is loaded and the record needs no request', async () => {
    await new Plain(true).render();
    showLoading();
    const frame = new Plain(false);
    void frame.render();
    expect(frame.el.innerHTML).toBe('<p>Hello frame</p>');
    // A frame's markup is not the end of the wait: its screen is still to come.
    expect(isLoadingShowing()).toBe(true);
  });
});
