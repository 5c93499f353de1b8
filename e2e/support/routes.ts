// Failure injection through Playwright's request routing: the app talks to the real service, and
// only the requests a test names are broken, the way a bad network or a broken proxy would.
import type { Page, Request, Route } from '@playwright/test';

export type UrlPattern = string | RegExp;

/** What a broken reply looks like. */
export type Failure =
  | { kind: 'abort' } // no connection: the transport fails
  | { kind: 'status'; status: number } // the service answers with an HTTP error
  | { kind: 'bad-json' }; // a reply that is not JSON

export const failures = {
  abort: { kind: 'abort' },
  http500: { kind: 'status', status: 500 },
  http404: { kind: 'status', status: 404 },
  badJson: { kind: 'bad-json' },
} as const satisfies Record<string, Failure>;

function answer(route: Route, failure: Failure): Promise<void> {
  switch (failure.kind) {
    case 'abort':
      return route.abort('connectionrefused');
    case 'status':
      return route.fulfill({ status: failure.status, contentType: 'text/plain', body: 'broken on purpose' });
    case 'bad-json':
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: '{"status": "success", "data":',
      });
  }
}

/** The next `times` requests to `url` fail as `failure`; later ones reach the service. */
export async function failNext(page: Page, url: UrlPattern, failure: Failure, times = 1): Promise<void> {
  await page.route(url, (route) => answer(route, failure), { times });
}

/** A request held without an answer until the test lets it go. */
export interface HeldRequest {
  request: Request;
  /** Lets it reach the service. */
  release(): Promise<void>;
  fail(failure: Failure): Promise<void>;
}

/**
 * Holds the next `times` requests to `url` (all later ones pass). `next()` resolves with the held
 * requests in the order they were made; a request never released simply never gets a reply.
 */
export async function holdNext(page: Page, url: UrlPattern, times = 1) {
  const waiting: ((held: HeldRequest) => void)[] = [];
  const arrived: HeldRequest[] = [];
  await page.route(
    url,
    (route) => {
      // The page may have given up on the request (time-out, closed page) before the test acts.
      const settle = (p: Promise<void>) => p.catch(() => {});
      const held: HeldRequest = {
        request: route.request(),
        release: () => settle(route.continue()),
        fail: (failure) => settle(answer(route, failure)),
      };
      const taker = waiting.shift();
      if (taker) taker(held);
      else arrived.push(held);
    },
    { times },
  );
  return {
    /** The next held request, once the page has made it. */
    next(): Promise<HeldRequest> {
      const ready = arrived.shift();
      return ready ? Promise.resolve(ready) : new Promise((resolve) => waiting.push(resolve));
    },
  };
}

/** Requests for one screen template, whatever cache-busting query they carry. */
export const templateUrl = (name: string) => `**/tpl/${name}.json*`;
