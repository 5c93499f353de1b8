/*
 * Checks how the template store fetches, keeps and hands out templates, with `fetch` stubbed so
 * that each test decides how a request ends and often when. The store lives in its module and the
 * head start on the window, so a test clears both and imports the modules anew before it starts.
 * The last group sends requests ahead of the store with `fetchEarly`, then follows how the store
 * takes them over, what a failure does to those still queued and when the time-out begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, frameStillLoading, stubFetch, templateReply } from './helpers.ts';

// Vitest lifts this call above the imports, and the stub stays registered through `resetModules`,
// so freshly imported modules get it as well.
vi.mock('../src/core/dialogs.ts', () => ({ showMessage: vi.fn(), showConfirm: vi.fn() }));

/** A new page: the head start on the first templates lives on the window. */
function freshPage() {
  // Dropping the cached modules makes the next import run them again. The window property outlives
  // the module registry, so it has to be deleted separately.
  vi.resetModules();
  delete (globalThis as { hearthworkHeadStart?: unknown }).hearthworkHeadStart;
}

// Each test gets a template store of its own.
async function freshTpl() {
  freshPage();
  return (await import('../src/core/tpl.ts')).tpl;
}

/** A fresh template store with the start-up script's head start, sharing its fetches. */
async function freshTplWithEarly() {
  // The reset comes before both imports and not between them, so a module that both of them use is
  // one shared instance.
  freshPage();
  const { fetchEarly } = await import('../src/core/early-fetch.ts');
  return { fetchEarly, tpl: (await import('../src/core/tpl.ts')).tpl };
}

describe('tpl', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  // A template fetch leaves the busy indicator on for the screen to take off, and its overlay is
  // drawn 300 ms later: a timer of the test's own store that must not outlive the test file.
  afterEach(async () => {
    // Imported here and not at the top of the file: after a reset, a static import would be an
    // older instance and would not know of the indicator this test's store turned on.
    (await import('../src/core/loading.ts')).hideLoading();
  });

  it('fetches a template once; afterwards it is ready at once', async () => {
    const fetch = stubFetch(() => templateReply('<p>{{name}}</p>'));
    const tpl = await freshTpl();

    expect(tpl.ready('hello')).toBeUndefined();
    const first = await tpl.load('hello');
    expect(first?.({ name: '<b>Maya</b>' })).toBe('<p>&lt;b&gt;Maya&lt;/b&gt;</p>');
    // `toBe` asks for the very same function, so the store has to keep the renderer it made and
    // not build an equal one.
    expect(tpl.ready('hello')).toBe(first);
    expect(await tpl.load('hello')).toBe(first);

    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0] ?? [];
    // Two runs of digits follow the name and their values are left open. That is why other tests
    // cut a URL at its first `?` before they look it up or compare it.
    expect(String(url)).toMatch(/^tpl\/hello\.json\?_=\d+\?\d+$/);
    expect(init?.method).toBe('GET');
    expect(init?.headers).toEqual({ 'cache-control': 'no-cache' });
  });

  it('lets two early loads of one template both fetch and both get it; the later arrival is kept', async () => {
    // Replies are given out by order of call: the first load waits for `replies[0]` and the second
    // for `replies[1]`. The test settles them in the opposite order.
    const replies = [deferred<Response>(), deferred<Response>()];
    let call = 0;
    const fetch = stubFetch(() => (replies[call++] as (typeof replies)[0]).promise);
    const tpl = await freshTpl();

    const seen: string[] = [];
    const a = tpl.load('jobs').then((t) => seen.push(`a:${t?.()}`));
    const b = tpl.load('jobs').then((t) => seen.push(`b:${t?.()}`));
    replies[1]?.resolve(templateReply('second'));
    // Waiting for `b` before the other reply is settled fixes the order of arrival, on which both
    // checks below depend.
    await b;
    replies[0]?.resolve(templateReply('first'));
    await a;

    expect(fetch).toHaveBeenCalledTimes(2);
    expect(seen).toEqual(['b:second', 'a:first']);
    // The reply to the first call came last and replaced `second`, so arrival decides what is
    // kept, not the order of the calls.
    expect(tpl.ready('jobs')?.()).toBe('first');
  });

  it('loads templates one after the other, in list order, then calls done once', async () => {
    const replies = new Map<string, ReturnType<typeof deferred<Response>>>();
    const fetch = stubFetch((url) => {
      const reply = deferred<Response>();
      replies.set(url.split('?')[0] ?? url, reply);
      return reply.promise;
    });
    const tpl = await freshTpl();
    const done = vi.fn();

    tpl.loadTemplates(['layouts/auth', 'layouts/pub'], done);
    // A reply enters the map only when its request is sent. Without this wait, `get` could find
    // nothing and `?.resolve` would silently do nothing, leaving the load to hang.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    expect(String(fetch.mock.calls[0]?.[0])).toMatch(/^tpl\/layouts\/auth\.json/);
    replies.get('tpl/layouts/auth.json')?.resolve(templateReply('auth'));
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    // The second request is out but unanswered, so a call by now would mean that `done` runs for
    // each template or too early.
    expect(done).not.toHaveBeenCalled();
    replies.get('tpl/layouts/pub.json')?.resolve(templateReply('pub'));
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    expect([tpl.ready('layouts/auth')?.(), tpl.ready('layouts/pub')?.()]).toEqual(['auth', 'pub']);
  });

  it('gives no template when it cannot be fetched; the frame offers Retry', async () => {
    stubFetch(() => new Response('missing', { status: 404 }));
    const tpl = await freshTpl();
    const { loader, panel } = frameStillLoading();

    // A failed load resolves with `undefined` and does not reject, so a caller has to test the
    // result before it renders.
    expect(await tpl.load('nowhere')).toBeUndefined();
    expect(tpl.ready('nowhere')).toBeUndefined();
    expect([loader.hidden, panel.hidden]).toEqual([true, false]);
  });

  // Both bodies arrive with status 200, so the status cannot give them away: the first is not JSON
  // at all, the second is valid JSON of the wrong form.
  it.each([
    ['a page of markup (a captive portal, say)', '<html><body>Sign in to the network</body></html>'],
    ['JSON that is not a compiled template', '{"status":"success"}'],
  ])('gives no template for %s; the frame offers Retry', async (_what, body) => {
    stubFetch(() => new Response(body));
    const tpl = await freshTpl();
    const { loader, panel } = frameStillLoading();

    expect(await tpl.load('jobs')).toBeUndefined();
    expect([loader.hidden, panel.hidden]).toEqual([true, false]);
  });

  it('registers a partial once, with the first template that names it', async () => {
    // Both screens name `partials/form`, which itself names `partials/field`, so one partial is
    // shared and the other is reached only through a partial.
    const texts: Record<string, string> = {
      'tpl/assign.json': '<form>{{> partials/form}}</form>',
      'tpl/edit.json': '<main>{{> partials/form}}</main>',
      'tpl/partials/form.json': '<b>{{name}}</b>{{> partials/field}}',
      'tpl/partials/field.json': '<i>{{name}}</i>',
    };
    const fetch = stubFetch((url) => templateReply(texts[url.split('?')[0] ?? ''] ?? ''));
    const tpl = await freshTpl();

    // The loads start together, so the second may need the shared partial while the request for it
    // is still out.
    const [assign, edit] = await Promise.all([tpl.load('assign'), tpl.load('edit')]);

    expect(assign?.({ name: 'Maya' })).toBe('<form><b>Maya</b><i>Maya</i></form>');
    expect(edit?.({ name: '<Leo>' })).toBe('<main><b>&lt;Leo&gt;</b><i>&lt;Leo&gt;</i></main>');
    const fetched = fetch.mock.calls.map(([url]) => String(url).split('?')[0]);
    // The order of requests is not fixed, hence the sorting. Equal lists mean four requests in
    // all: a second one for `partials/form` would make this list longer than the keys.
    expect(fetched.sort()).toEqual(Object.keys(texts).sort());
  });

  it('gives no template when a partial it names cannot be fetched', async () => {
    // The screen's own request succeeds and only the partial gets a 404, which is enough to
    // withhold the whole template.
    stubFetch((url) =>
      url.startsWith('tpl/partials/')
        ? new Response('gone', { status: 404 })
        : templateReply('{{> partials/x}}'),
    );
    const tpl = await freshTpl();
    frameStillLoading();
    expect(await tpl.load('screen')).toBeUndefined();
  });

  describe('fetches started by the start-up script', () => {
    it('go one after the other, and the store takes each over once instead of asking again', async () => {
      const replies = new Map<string, ReturnType<typeof deferred<Response>>>();
      const fetch = stubFetch((url) => {
        const reply = deferred<Response>();
        replies.set(url.split('?')[0] ?? url, reply);
        return reply.promise;
      });
      const { fetchEarly, tpl } = await freshTplWithEarly();

      fetchEarly(['layouts/pub', 'welcome']);
      await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
      const done = vi.fn();
      // The early request for this layout is still unanswered, so the store waits for that one.
      // `welcome` goes out only after its reply.
      tpl.loadTemplates(['layouts/pub'], done);
      replies.get('tpl/layouts/pub.json')?.resolve(templateReply('pub'));
      await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
      await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
      expect(String(fetch.mock.calls[1]?.[0])).toMatch(/^tpl\/welcome\.json\?_=\d+\?\d+$/);

      const welcome = tpl.load('welcome');
      replies.get('tpl/welcome.json')?.resolve(templateReply('<p>{{text}}</p>'));
      expect((await welcome)?.({ text: 'hi' })).toBe('<p>hi</p>');
      // Taken once: a template the store has not kept (a failed partial, say) is asked for anew.
      expect(fetch).toHaveBeenCalledTimes(2);
    });

    it("sent by the start page's own copy of the code, are taken over by the app's copy and sent once", async () => {
      const fetch = stubFetch((url) =>
        templateReply(url.startsWith('tpl/welcome') ? '<p>Welcome</p>' : 'layout'),
      );
      freshPage();
      // The start page's inline script: a module instance of its own.
      (await import('../src/shell/start-templates.ts')).fetchStartTemplates();
      // Only the modules are dropped here, and the window keeps its head start. Calling
      // `freshPage` instead would lose the fetches already sent, and the app's copy could not find
      // them.
      vi.resetModules();
      const app = await import('../src/shell/start-templates.ts');
      app.fetchStartTemplates();
      const { tpl } = await import('../src/core/tpl.ts');
      const done = vi.fn();
      tpl.loadTemplates(app.LAYOUTS, done);
      await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
      expect((await tpl.load(app.WELCOME))?.()).toBe('<p>Welcome</p>');
      // The list is exact and in order, so a request sent twice or out of turn fails the test.
      expect(fetch.mock.calls.map(([url]) => String(url).split('?')[0])).toEqual([
        'tpl/layouts/auth.json',
        'tpl/layouts/pub.json',
        'tpl/welcome.json',
      ]);
    });

    it('count the time-out from when the store takes one over, not from the head start', async () => {
      // The fake clock has to be in place before the modules are imported and set their timers.
      vi.useFakeTimers();
      try {
        // This request is never answered and ends only when its signal is aborted, so nothing but
        // the time-out can finish the load.
        const fetch = stubFetch(
          (_url, init) =>
            new Promise<Response>((_resolve, reject) =>
              init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
            ),
        );
        const { fetchEarly, tpl } = await freshTplWithEarly();
        fetchEarly(['welcome']);
        await vi.advanceTimersByTimeAsync(40_000);

        const { loader, panel } = frameStillLoading();
        const welcome = tpl.load('welcome');
        // This is 29 s after the store took over but 69 s after the request began. One more second
        // makes 30 and ends the load.
        await vi.advanceTimersByTimeAsync(29_000);
        expect(panel.hidden).toBe(true);
        await vi.advanceTimersByTimeAsync(1_000);
        expect(await welcome).toBeUndefined();
        expect([loader.hidden, panel.hidden]).toEqual([true, false]);
        expect(fetch).toHaveBeenCalledTimes(1);
      } finally {
        // Fake timers left on after a failed check would stall later tests that wait on a real
        // `setTimeout`.
        vi.useRealTimers();
      }
    });

    it('asked for in a later call go after the earlier ones, and a failure among those ends them too', async () => {
      const auth = deferred<Response>();
      const fetch = stubFetch((url) =>
        url.startsWith('tpl/layouts/auth') ? auth.promise : templateReply('text'),
      );
      const { fetchEarly, tpl } = await freshTplWithEarly();

      fetchEarly(['layouts/auth']);
      fetchEarly(['welcome']);
      // One turn of the event loop gives `welcome` the chance to go out too soon; the count of one
      // shows that it still waits.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(fetch).toHaveBeenCalledTimes(1);
      auth.resolve(new Response('gone', { status: 500 }));
      frameStillLoading();
      expect(await tpl.load('layouts/auth')).toBeUndefined();
      expect(fetch).toHaveBeenCalledTimes(1);
    });

    it('report a failure only when the store takes it over, and a failure ends the line', async () => {
      const fetch = stubFetch((url) =>
        url.startsWith('tpl/layouts/auth') ? new Response('gone', { status: 404 }) : templateReply('text'),
      );
      const { fetchEarly, tpl } = await freshTplWithEarly();

      fetchEarly(['layouts/auth', 'welcome']);
      await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(fetch).toHaveBeenCalledTimes(1);

      // The frame has its inline loader by the time a screen asks: "Retry?", not an alert.
      const { loader, panel } = frameStillLoading();
      expect(await tpl.load('layouts/auth')).toBeUndefined();
      expect([loader.hidden, panel.hidden]).toEqual([true, false]);
      // The template after the failure was never asked for early; it is fetched when needed.
      expect(await tpl.load('welcome')).toBeDefined();
      // One request for each template: the failed reply for `layouts/auth` was taken over and not
      // asked for again, and `welcome` was fetched by the store itself.
      expect(fetch).toHaveBeenCalledTimes(2);
    });
  });
});
