/*
 * Checks how Channel delivers events: handlers run synchronously in the order they subscribed, and
 * a subscription belongs to an object through which it is ended. Each test makes its own Channel,
 * and where delivery is checked the calls are collected in an array, which shows their order as
 * well as a call that did not happen.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '../src/core/pubsub.ts';

interface Events {
  ping: number;
  pong: string;
}

describe('pubsub', () => {
  it('runs handlers in subscription order before publish returns, only for their event', () => {
    const bus = new Channel<Events>();
    const seen: string[] = [];
    // Empty objects are enough as subscribers, since they are told apart by identity.
    const a = {};
    const b = {};
    bus.subscribe('ping', (n) => seen.push(`a${n}`), a);
    bus.subscribe('pong', (s) => seen.push(`pong ${s}`), a);
    bus.subscribe('ping', (n) => seen.push(`b${n}`), b);
    bus.subscribe('ping', (n) => seen.push(`a-again${n}`), a);
    bus.publish('ping', 1);
    expect(seen).toEqual(['a1', 'b1', 'a-again1']);
  });

  it('ends every subscription of one subscriber and leaves the others', () => {
    const bus = new Channel<Events>();
    const seen: string[] = [];
    const a = {};
    const b = {};
    bus.subscribe('ping', () => seen.push('a'), a);
    bus.subscribe('pong', () => seen.push('a pong'), a);
    bus.subscribe('ping', () => seen.push('b'), b);
    bus.unsubscribe(a);
    bus.publish('ping', 1);
    bus.publish('pong', 'x');
    expect(seen).toEqual(['b']);
  });

  it('does nothing for an event nobody subscribes to', () => {
    expect(() => new Channel<Events>().publish('ping', 1)).not.toThrow();
  });

  it('does not reach a subscriber that an earlier handler ended during the same event', () => {
    const bus = new Channel<Events>();
    const seen: string[] = [];
    const later = {};
    // This handler comes first and ends the other subscription while ping is being delivered, so
    // publish must not call handlers from a list that has gone stale.
    bus.subscribe('ping', () => bus.unsubscribe(later), {});
    bus.subscribe('ping', () => seen.push('later'), later);
    bus.publish('ping', 1);
    expect(seen).toEqual([]);
  });
});
