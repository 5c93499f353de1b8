import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, frameStillLoading, hasSettled, stubFetch } from './helpers.ts';

vi.mock('../src/core/dialogs.ts', () => ({ showMessage: vi.fn(), showConfirm: vi.fn() }));

// Each test gets a template store of its own.
async function freshTpl() {
  vi.resetModules();
  return (await import('../src/core/tpl.ts')).tpl;
}

describe('tpl', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('fetches a template once; a second use calls back before it returns', async () => {
    const fetch = stubFetch(() => new Response('<p>{{name}}</p>'));
    const tpl = await freshTpl();

    let first = '';
    await tpl.use('hello', (template) => {
      first = template({ name: '<b>Maya</b>' });
    });
    expect(first).toBe('<p>&lt;b&gt;Maya&lt;/b&gt;</p>');

    let ranBeforeReturn = false;
    const done = tpl.use('hello', () => {
      ranBeforeReturn = true;
    });
    expect(ranBeforeReturn).toBe(true);
    await done;

    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0] ?? [];
    expect(String(url)).toMatch(/^tpl\/hello\.html\?_=\d+\?\d+$/);
    expect(init?.method).toBe('GET');
    expect(init?.headers).toEqual({ 'cache-control': 'no-cache' });
    expect(tpl.get('hello')).toBe('<p>{{name}}</p>');
  });

  it('lets two early uses of one template both fetch and both run; the later arrival is kept', async () => {
    const replies = [deferred<Response>(), deferred<Response>()];
    let call = 0;
    const fetch = stubFetch(() => (replies[call++] as (typeof replies)[0]).promise);
    const tpl = await freshTpl();

    const seen: string[] = [];
    const a = tpl.use('jobs', (t) => seen.push(`a:${t()}`));
    const b = tpl.use('jobs', (t) => seen.push(`b:${t()}`));
    replies[1]?.resolve(new Response('second'));
    await b;
    replies[0]?.resolve(new Response('first'));
    await a;

    expect(fetch).toHaveBeenCalledTimes(2);
    expect(seen).toEqual(['b:second', 'a:first']);
    expect(tpl.get('jobs')).toBe('first');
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
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    expect(String(fetch.mock.calls[0]?.[0])).toMatch(/^tpl\/layouts\/auth\.html/);
    replies.get('tpl/layouts/auth.html')?.resolve(new Response('auth'));
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    expect(done).not.toHaveBeenCalled();
    replies.get('tpl/layouts/pub.html')?.resolve(new Response('pub'));
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    expect([tpl.get('layouts/auth'), tpl.get('layouts/pub')]).toEqual(['auth', 'pub']);
  });

  it('never runs the receiver of a template that cannot be fetched; the frame offers Retry', async () => {
    stubFetch(() => new Response('missing', { status: 404 }));
    const tpl = await freshTpl();
    const { loader, panel } = frameStillLoading();
    const receiver = vi.fn();

    const done = tpl.use('nowhere', receiver);

    expect(await hasSettled(done)).toBe(false);
    expect(receiver).not.toHaveBeenCalled();
    expect([loader.hidden, panel.hidden]).toEqual([true, false]);
  });
});
