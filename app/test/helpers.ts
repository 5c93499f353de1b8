import { type Mock, vi } from 'vitest';
import { compileTemplate } from '../build/template-compiler.ts';
import type { MemberRecord } from '../src/models/auth.ts';

export type FetchMock = Mock<(input: RequestInfo | URL, init?: RequestInit) => Promise<Response>>;

/** Replaces fetch; each call is answered by `answer`, which may hold its reply back. */
export function stubFetch(
  answer: (url: string, init: RequestInit) => Promise<Response> | Response,
): FetchMock {
  const fetch: FetchMock = vi.fn(async (input, init = {}) => answer(String(input), init));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

/** A template fetch's reply: `source` as the build compiles what is under tpl/. */
export function templateReply(source: string, init?: ResponseInit): Response {
  return new Response(JSON.stringify(compileTemplate(source, 'test')), init);
}

/** A reply the test releases when it wants. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** A page frame whose screen has not rendered: the inline loader and the hidden reload panel. */
export function frameStillLoading(): { loader: HTMLElement; panel: HTMLElement } {
  document.body.innerHTML =
    '<div class="app-page"><div class="inline-loader">Loading...</div><div class="reload-panel" hidden>Retry?</div></div>';
  return {
    loader: document.querySelector<HTMLElement>('.inline-loader') as HTMLElement,
    panel: document.querySelector<HTMLElement>('.reload-panel') as HTMLElement,
  };
}

/** A kid's member record as the member lists return it, with no points or messages yet. */
export function member(id: number, first_name: string, points = 0): MemberRecord {
  return {
    id,
    first_name,
    photo_url: `http://x/${id}.png`,
    photo: '',
    is_parent: '0',
    points,
    save: 0,
    share: 0,
    spend: 0,
    unread: 0,
  };
}
