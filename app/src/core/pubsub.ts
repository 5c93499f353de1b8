type Handler<T> = (payload: T) => void;

interface Subscription {
  event: PropertyKey;
  handler: Handler<never>;
  subscriber: object;
}

/**
 * A publish and subscribe channel. Handlers run at once, in subscription order, before `publish`
 * returns; a subscriber's handlers are ended together (the close protocol relies on that).
 */
export class Channel<Events extends object> {
  private subscriptions: Subscription[] = [];

  subscribe<E extends keyof Events>(event: E, handler: Handler<Events[E]>, subscriber: object): void {
    this.subscriptions.push({ event, handler: handler as Handler<never>, subscriber });
  }

  publish<E extends keyof Events>(event: E, payload: Events[E]): void {
    // A handler may end subscriptions while the event is delivered; the list it sees is fixed here.
    for (const s of this.subscriptions.slice()) {
      if (s.event === event && this.subscriptions.includes(s)) (s.handler as Handler<Events[E]>)(payload);
    }
  }

  /** Ends every subscription of `subscriber`. */
  unsubscribe(subscriber: object): void {
    this.subscriptions = this.subscriptions.filter((s) => s.subscriber !== subscriber);
  }
}

/** A record as `user:update_points_all` carries it: the points left and the jar amounts. */
export interface PointsAll {
  total: number;
  save: number;
  share: number;
  spend: number;
}

/** The application's events and their payloads. */
export interface BusEvents {
  'user:update_points': number;
  'user:update_points_all': PointsAll;
  'user:update_save_points': undefined;
  'user:update_share_points': number;
  'user:update_spend_points': number;
  'user:update_photo': string;
  'user:update_name': string;
  'user:update_unread': number;
}

/** The application-wide event bus. */
export const pubsub = new Channel<BusEvents>();
