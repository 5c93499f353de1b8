import type { Page } from '@playwright/test';

/** The bodies of the requests to the service's `path` from now on; a test expects none, or a count. */
export function watchCalls(page: Page, path: string): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes(`/api/${path}`)) seen.push(request.postData() ?? '');
  });
  return seen;
}

/** The Idempotency-Key header of each request to the service's `path` from now on ('' for none). */
export function watchKeys(page: Page, path: string): string[] {
  const keys: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes(`/api/${path}`)) keys.push(request.headers()['idempotency-key'] ?? '');
  });
  return keys;
}
