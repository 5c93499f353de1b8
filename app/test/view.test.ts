import { describe, expect, it } from 'vitest';
import { Channel } from '../src/core/pubsub.ts';
import { View } from '../src/core/view.ts';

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
