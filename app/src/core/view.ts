import type { Auth } from '../models/auth.ts';
import { getRouter } from '../shell/router-ref.ts';
import type { Channel } from './pubsub.ts';

export interface ViewOptions<P extends object = Record<string, unknown>> {
  el?: HTMLElement;
  auth?: Auth;
  params?: P;
}

type DomHandler = (event: Event, target: HTMLElement) => void;

/**
 * Base of every screen, frame and menu. A view owns an element, DOM events delegated from it and
 * the subscriptions it placed; `close()` ends all of them, then runs `onClose()`.
 */
export class View<P extends object = Record<string, unknown>> {
  readonly el: HTMLElement;
  readonly auth: Auth | undefined;
  readonly params: P;
  private domListeners: Array<{ type: string; listener: EventListener }> = [];
  private sources = new Set<{ unsubscribe(subscriber: object): void }>();
  private closed = false;

  constructor(options: ViewOptions<P> = {}) {
    this.el = options.el ?? document.createElement('div');
    this.auth = options.auth;
    this.params = options.params ?? ({} as P);
  }

  /** Fills `el`. Screens override it; the frame calls it once after creating the screen. */
  render(): void {}

  /** Listens for `type` on descendants of `el` matching `selector` (or on `el` itself without one). */
  protected on(type: string, selector: string | null, handler: DomHandler): void {
    const listener: EventListener = (event) => {
      const origin = event.target instanceof Element ? event.target : null;
      const target = selector ? origin?.closest<HTMLElement>(selector) : this.el;
      if (target && (target === this.el || this.el.contains(target))) handler(event, target);
    };
    this.el.addEventListener(type, listener);
    this.domListeners.push({ type, listener });
  }

  /** Taps on an element with `data-route` (a button, a list item) go to that route. */
  protected followRouteLinks(): void {
    this.on('click', '[data-route]', (_event, target) => {
      const route = target.dataset.route;
      if (route) getRouter().navigate(route);
    });
  }

  /**
   * Subscribes to `source` (the event bus, or a member list's channel) on behalf of this view; the
   * subscription ends when the view closes.
   */
  listenTo<Events extends object, E extends keyof Events>(
    source: Channel<Events>,
    event: E,
    handler: (payload: Events[E]) => void,
  ): void {
    source.subscribe(event, handler, this);
    this.sources.add(source);
  }

  /** Ends every subscription, then runs the close hook. Closing twice does nothing. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const { type, listener } of this.domListeners) this.el.removeEventListener(type, listener);
    this.domListeners = [];
    for (const source of this.sources) source.unsubscribe(this);
    this.sources.clear();
    this.onClose();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Close hook; runs after the subscriptions have ended. */
  protected onClose(): void {}

  protected find<T extends Element = HTMLElement>(selector: string): T | null {
    return this.el.querySelector<T>(selector);
  }
}

/**
 * What the screen registry holds: a view class that the frame builds on its content area. Each
 * screen types its own parameters; the route table is what guarantees they are there.
 */
export type ScreenClass = new (options: ViewOptions<never>) => View<object>;
