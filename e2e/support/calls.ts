import type { Page } from '@playwright/test';

/** The bodies of the requests to the service's `path` from now on; a test expects none, or a count. */
export function watchCalls(page: Page, path: string): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes(`/api/${path}`)) seen.push(request.postData() ?? '');
  });
  return seen;
}
