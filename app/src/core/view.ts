import type { ErrorReply } from '@hearthwork/protocol';
import type { Auth } from '../models/auth.ts';
import { showMessage } from './dialogs.ts';
import { hideLoading } from './loading.ts';
import type { Channel } from './pubsub.ts';
import { FAILURE_MESSAGE, type Failed, type Outcome, offerReload } from './request.ts';
import { type Template, tpl } from './tpl.ts';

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

/** A view's record for its template; undefined when there is nothing to show (a call failed). */
export type RenderRecord = object | undefined;

/** What `screenData` throws: the read a screen is drawn from gave no data. */
class UnreadData extends Error {
  constructor(readonly outcome: ErrorReply | Failed) {
    super(outcome.status === 'failed' ? 'the request failed' : 'the service refused the request');
  }
}

/**
 * The data of a call that a screen is drawn from, inside `record()`. A refusal or a failure ends the
 * render there: the frame offers "Retry?" (after a failure the request's own handling has done so)
 * and a refusal shows the service's reason; nothing is drawn.
 */
export function screenData<D>(outcome: Outcome<D>): D {
  if (outcome.status === 'success') return outcome.data;
  throw new UnreadData(outcome);
}

type DomHandler = (event: Event, target: HTMLElement) => void;

/**
 * Base of every screen, frame and menu. A view owns an element, DOM events delegated from it and
 * the subscriptions it placed; `close()` ends all of them, then runs `onClose()`.
 *
 * Rendering has one path, `render()`: the view's template (`templateName`) and its record
 * (`record()`, which may ask the service) are fetched together; the markup is written only while
 * the view is still the current one (not closed); then `rendered()` runs and, for a view that ends
 * the wait for a screen (every one but the frame), the loading indicator goes. A view whose
 * template is already loaded and whose record needs no request renders before `render()` returns.
 * A record or markup that cannot be built (a read refused or failed, see `screenData`, or any
 * error) draws nothing, and the wait ends all the same: the frame offers "Retry?".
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

  /** The template under tpl/ that this view renders; none for a view that renders nothing. */
  protected templateName(): string | undefined {
    return undefined;
  }

  /** The record the template renders. A view that asks the service for it returns a promise. */
  protected record(): RenderRecord | Promise<RenderRecord> {
    return {};
  }

  /** Runs once the markup is in `el`: controls the template cannot set, widgets on the new markup. */
  protected rendered(): void {}

  /** Whether this view's markup ends the wait the loading indicator shows; a frame's does not. */
  protected readonly endsLoading: boolean = true;

  /**
   * The one render path (see the class). Resolves once the markup is written, or once it is clear
   * that it will not be: the view closed, a request failed, or the record is undefined or could
   * not be built.
   */
  render(): Promise<void> {
    const name = this.templateName();
    if (name === undefined) return Promise.resolve();
    const template = tpl.ready(name);
    let record: RenderRecord | Promise<RenderRecord>;
    try {
      record = this.record();
    } catch (error) {
      this.unbuilt(error);
      return Promise.resolve();
    }
    if (template && !(record instanceof Promise)) {
      this.write(template, record);
      return Promise.resolve();
    }
    // Whichever way the record ends, the wait ends only once the template is in too: its partials
    // are requests of their own, which would turn the loading indicator on again.
    const built = Promise.resolve(record).then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    return Promise.all([template ?? tpl.load(name), built]).then(
      ([loaded, result]) =>
        'error' in result ? this.unbuilt(result.error) : this.write(loaded, result.value),
      (error: unknown) => this.unbuilt(error),
    );
  }

  private write(template: Template | undefined, record: RenderRecord): void {
    if (this.closed) return;
    if (!template || record === undefined) {
      // A failed request has been handled where it failed; nothing more is coming for this screen.
      if (this.endsLoading) hideLoading();
      return;
    }
    try {
      this.el.innerHTML = template(record);
      this.rendered();
    } catch (error) {
      this.unbuilt(error);
      return;
    }
    if (this.endsLoading) hideLoading();
  }

  /**
   * What a render that could not be built shows: the frame's "Retry?" while it still shows its
   * inline loader, else the failure alert; a refusal shows the service's reason besides. After a
   * failed request, whose own handling has told the person, only the wait ends. A closed view
   * shows nothing.
   */
  private unbuilt(error: unknown): void {
    if (this.closed) return;
    hideLoading();
    const outcome = error instanceof UnreadData ? error.outcome : undefined;
    if (outcome?.status === 'failed') return;
    if (!outcome) console.error('the view could not be built', error);
    const reason = outcome?.message ? outcome.message : undefined;
    if (!offerReload() && !reason) showMessage(FAILURE_MESSAGE, undefined, 'Bummer', 'OK');
    if (reason) showMessage(reason);
  }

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

  /** A form matching `selector` is sent (its button, the keyboard's Go key): `handler`, not a page load. */
  protected onSubmit(selector: string, handler: () => void): void {
    this.on('submit', selector, (event) => {
      event.preventDefault();
      handler();
    });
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

  /** A closed view is no longer the current one: it never writes to the page again. */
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
