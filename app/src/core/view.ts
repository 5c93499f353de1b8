import type { Auth } from '../models/auth.ts';
import type { Channel } from './pubsub.ts';

/**
 * What views ask of the app's router. The router hands itself to the frames and the menu it
 * makes, and a frame hands it on to its screen; nothing reaches for a global one.
 */
export interface ViewRouter {
  /** Sets the address fragment and runs its handler; the current fragment does nothing. */
  navigate(fragment: string): void;
  /** Runs the current fragment's handler again: a fresh frame and screen. */
  reload(): void;
  /** Closes the side menu if it is open. */
  hideMenu(): void;
  /** After a member has signed in: their first screen, the shared member list, their side menu. */
  startMemberSession(firstScreen: string): void;
}

export interface ViewOptions<P extends object = Record<string, unknown>> {
  el?: HTMLElement;
  auth?: Auth;
  router?: ViewRouter;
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
  private readonly givenRouter: ViewRouter | undefined;
  private domListeners: Array<{ type: string; listener: EventListener }> = [];
  private sources = new Set<{ unsubscribe(subscriber: object): void }>();
  private closed = false;

  constructor(options: ViewOptions<P> = {}) {
    this.el = options.el ?? document.createElement('div');
    this.auth = options.auth;
    this.givenRouter = options.router;
    this.params = options.params ?? ({} as P);
  }

  /** Fills `el`. Screens override it; the frame calls it once after creating the screen. */
  render(): void {}

  /** The router that made this view (or its frame). */
  protected get router(): ViewRouter {
    if (!this.givenRouter) throw new Error('this view was made without the router');
    return this.givenRouter;
  }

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
      if (route) this.router.navigate(route);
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
