// Start-up cost of the app on a slow phone: how long until the welcome text is painted and how many
// script bytes travel before and after it, next to a plain static page with the same text from the
// same service; a signed-in kid's start and reload to the day's jobs (what a reload asks the service
// for again); and how long a change between two rendered screens takes.
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Page,
  request,
} from 'playwright-core';
import { Shell } from '../e2e/pages/shell.ts';
import { Api, type Session } from '../e2e/support/api.ts';
import { buildAppBundle, type RunningService, startService } from '../e2e/support/service.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const NAV_TIMEOUT_MS = 60_000;
// Stops the benchmark whatever hangs: RUNS cold loads of two pages each, with room to spare.
const WATCHDOG_MS = 15 * 60_000;
/** After the first screen: the app is done loading once nothing was asked for this long (its idle prefetch starts 1 s in). */
const QUIET_MS = 3000;
const ROUTE_CHANGES = Number(process.env.BENCH_ROUTE_CHANGES ?? 12);
/** `route` runs only the route changes (a quick check while working on them); any other value, everything. */
const ONLY_ROUTES = process.env.BENCH_STARTUP_PARTS === 'route';

const WELCOME_TEXT =
  'Hearthwork is the free, easy to use, online chore chart and reward system for organizing and ' +
  'motivating your kids to learn first hand how to Save, Share and Spend.';
const BASELINE_FILE = 'bench-baseline.html';
/** Script the first screen may wait for (brotli, as sent). */
const SCRIPT_BEFORE_GOAL = 45 * 1024;

// Lighthouse's mobile profile: a mid-range phone (4x slower CPU) on a slow 4G connection.
const CPU_SLOWDOWN = 4;
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

interface Sample {
  paintMs: number;
  /** Script bytes (as sent, compressed) whose download had ended when the welcome text was painted. */
  scriptBytesBefore: number;
  scriptBytes: number;
  scriptFiles: number;
  totalBytes: number;
  requests: number;
  scriptEncodings: Set<string>;
}

// Runs in the page before any of its scripts. Each frame it looks for the welcome text; once the
// text is visible (not hidden, no transparent ancestor) the frame about to be drawn shows it, and a
// task queued from that frame's animation callback runs only after the frame was painted.
// Kept as text: tsx would wrap a function's inner names in a helper the page does not have.
const watchForText = (text: string) => `(() => {
  const text = ${JSON.stringify(text)};
  const visible = () => {
    if (!document.body) return false;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // Templates wrap long lines; what is painted is the text with its white space collapsed.
      if (!node.textContent.replace(/\\s+/g, ' ').includes(text)) continue;
      const el = node.parentElement;
      if (el && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return true;
    }
    return false;
  };
  const frame = () => {
    if (visible()) setTimeout(() => {
      const painted = performance.now();
      window.__scriptBefore = performance.getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.responseEnd <= painted)
        .reduce((sum, e) => sum + e.encodedBodySize, 0);
      window.__painted = painted;
    });
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

interface Throttling {
  network: boolean;
  /** false: every request goes to the service, as on a first start. */
  cache: boolean;
}

/** A phone-sized page on the slow CPU, and on the slow network when asked. */
async function phonePage(
  browser: Browser,
  throttling: Throttling,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !throttling.cache });
  if (throttling.network) await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/** Resolves once the page has asked for nothing for `QUIET_MS` (bounded by the navigation time-out). */
function quiet(cdp: CDPSession): Promise<void> {
  return new Promise((resolve) => {
    let open = 0;
    let timer: NodeJS.Timeout | undefined;
    const settle = () => {
      clearTimeout(timer);
      if (open === 0) timer = setTimeout(done, QUIET_MS);
    };
    const started = () => {
      open += 1;
      clearTimeout(timer);
    };
    const ended = () => {
      open = Math.max(0, open - 1);
      settle();
    };
    const limit = setTimeout(done, NAV_TIMEOUT_MS);
    function done() {
      clearTimeout(limit);
      clearTimeout(timer);
      cdp.off('Network.requestWillBeSent', started);
      cdp.off('Network.loadingFinished', ended);
      cdp.off('Network.loadingFailed', ended);
      resolve();
    }
    cdp.on('Network.requestWillBeSent', started);
    cdp.on('Network.loadingFinished', ended);
    cdp.on('Network.loadingFailed', ended);
    settle();
  });
}

/**
 * When the welcome text was painted, asked of the page by a bare expression every 100 ms. Playwright's
 * own waiting installs its helper script in the page first, which on the slow CPU held the main
 * thread for ~250 ms in the middle of the start it measures.
 */
async function paintedAt(cdp: CDPSession): Promise<number> {
  const deadline = Date.now() + NAV_TIMEOUT_MS;
  while (Date.now() < deadline) {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: 'window.__painted',
      returnByValue: true,
    });
    if (typeof result.value === 'number') return result.value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the welcome text was not painted within ${NAV_TIMEOUT_MS / 1000} s`);
}

async function loadCold(browser: Browser, url: string): Promise<Sample> {
  const { context, page, cdp } = await phonePage(browser, { network: true, cache: false });
  try {
    const types = new Map<string, string>();
    const encodings = new Map<string, string>();
    const sample: Sample = {
      paintMs: 0,
      scriptBytesBefore: 0,
      scriptBytes: 0,
      scriptFiles: 0,
      totalBytes: 0,
      requests: 0,
      scriptEncodings: new Set(),
    };
    cdp.on('Network.responseReceived', (e) => {
      // The browser asks for a favicon on its own, on some loads only; it is no part of either page.
      if (new URL(e.response.url).pathname === '/favicon.ico') return;
      types.set(e.requestId, e.type);
      const headers = Object.fromEntries(
        Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), v]),
      );
      encodings.set(e.requestId, String(headers['content-encoding'] ?? 'none'));
    });
    cdp.on('Network.loadingFinished', (e) => {
      if (!types.has(e.requestId)) return;
      sample.requests += 1;
      sample.totalBytes += e.encodedDataLength;
      if (types.get(e.requestId) === 'Script') {
        sample.scriptFiles += 1;
        sample.scriptBytes += e.encodedDataLength;
        sample.scriptEncodings.add(encodings.get(e.requestId) ?? 'none');
      }
    });

    await page.addInitScript(watchForText(WELCOME_TEXT));
    const loaded = quiet(cdp);
    await page.goto(url, { waitUntil: 'commit', timeout: NAV_TIMEOUT_MS });
    sample.paintMs = await paintedAt(cdp);
    sample.scriptBytesBefore = await page.evaluate(
      () => (window as { __scriptBefore?: number }).__scriptBefore ?? 0,
    );
    // Scripts fetched after the first paint (the idle prefetch of the other screens) are part of
    // what a cold start downloads.
    await loaded;
    return sample;
  } finally {
    await context.close();
  }
}

// Runs in the page: resolves with the time from `start` until the frame after the active page's
// content area shows a screen other than `old` (the screen's top element; the inline loader
// replaced by a screen with content) was painted. A signed-in frame stays from screen to screen;
// only its content changes.
const SCREEN_SHOWN = `(old, start) => new Promise((resolve) => {
  const frame = () => {
    const content = document.querySelector('.app-page.page-active .content-area');
    const shown = content && content.firstElementChild !== old;
    if (shown && !content.querySelector('.inline-loader') && content.querySelector('h1, h2, ion-list, .app-card, .empty-card')) {
      setTimeout(() => resolve(performance.now() - start));
    } else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

/** Watches, from the start of every document of the page, for its first screen; `firstScreen` reads it. */
const watchFirstScreen = `window.__firstScreen = (${SCREEN_SHOWN})(null, 0);`;

/** Time from the document's start until its first screen was painted. */
function firstScreen(page: Page): Promise<number> {
  return page.evaluate('window.__firstScreen') as Promise<number>;
}

/** A family with a kid who has jobs in both shifts, the kid signed in with the service. */
async function kidWithJobs(baseURL: string): Promise<Session> {
  const context = await request.newContext({ baseURL });
  const api = new Api(context as never, `bench-${Date.now().toString(36)}`);
  const family = await api.registerFamily();
  const parent = await api.signIn(family);
  const kid = await api.addKid(family, parent, 'Maya', 'maya-pw');
  for (const [job_id, task_type_id] of [
    ['1', '1'],
    ['2', '1'],
    ['3', '1'],
    ['4', '2'],
    ['5', '2'],
  ]) {
    await api.data('jobs/add_job', {
      auth_key: parent.authKey,
      job_id: job_id as string,
      points: '5',
      task_type_id: task_type_id as string,
      recur_type: 'everyday',
      extra_job: false,
      start_date: '',
      job_name: '',
      login_id: { 0: String(kid.id) },
      week_day: {},
    });
  }
  const session = await api.signIn(family, kid, 'maya-pw');
  await context.dispose();
  return session;
}

interface SignedInSample {
  coldMs: number;
  reloadMs: number;
  /** Scripts the reload asked the service for (a 304 counts: it is a round trip). */
  reloadScriptRequests: number;
  reloadScriptsFromCache: number;
}

/** A kid's device on a first start (empty cache) at the day's jobs, then a reload of it. */
async function signedInStartAndReload(
  browser: Browser,
  session: Session,
  baseURL: string,
): Promise<SignedInSample> {
  const { context, page, cdp } = await phonePage(browser, { network: true, cache: true });
  try {
    await new Shell(page as never).signedInAs(session);
    await page.addInitScript(watchFirstScreen);
    await page.goto(`${baseURL}/`, { waitUntil: 'commit', timeout: NAV_TIMEOUT_MS });
    const coldMs = await firstScreen(page);
    await quiet(cdp);
    const scripts = new Set<string>();
    const cached = new Set<string>();
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.type === 'Script') scripts.add(e.requestId);
    });
    cdp.on('Network.requestServedFromCache', (e) => cached.add(e.requestId));
    cdp.on('Network.responseReceived', (e) => {
      if (e.response.fromDiskCache) cached.add(e.requestId);
    });
    await page.reload({ waitUntil: 'commit', timeout: NAV_TIMEOUT_MS });
    const reloadMs = await firstScreen(page);
    await quiet(cdp);
    const fromCache = [...scripts].filter((id) => cached.has(id)).length;
    return {
      coldMs,
      reloadMs,
      reloadScriptRequests: scripts.size - fromCache,
      reloadScriptsFromCache: fromCache,
    };
  } finally {
    await context.close();
  }
}

interface RouteSample {
  changeMs: number[];
  /** The same screens' service calls sent by the page itself, then one painted frame. */
  callsMs: number[];
}

const ROUTES = ['jobs/daytime', 'jobs/evening'];

/**
 * A signed-in kid on loopback (no network slowdown, slow CPU) switching between two screens that
 * were rendered before: the app's route change against the bare service calls those screens make.
 */
async function routeChanges(browser: Browser, session: Session, baseURL: string): Promise<RouteSample> {
  const { context, page, cdp } = await phonePage(browser, { network: false, cache: true });
  try {
    await new Shell(page as never).signedInAs(session);
    await page.addInitScript(watchFirstScreen);
    await page.goto(`${baseURL}/#${ROUTES[0]}`, { waitUntil: 'commit', timeout: NAV_TIMEOUT_MS });
    await firstScreen(page);
    const calls: { url: string; body: string }[] = [];
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.request.method === 'POST') calls.push({ url: e.request.url, body: e.request.postData ?? '' });
    });
    const sample: RouteSample = { changeMs: [], callsMs: [] };
    // The first round loads each screen's code and template; only later rounds are counted.
    for (let i = 0; i < ROUTE_CHANGES + ROUTES.length; i++) {
      const target = ROUTES[(i + 1) % ROUTES.length] as string;
      calls.length = 0;
      const ms = (await page.evaluate(`(() => {
        const old = document.querySelector('.app-page.page-active .content-area').firstElementChild;
        const start = performance.now();
        location.hash = ${JSON.stringify(target)};
        return (${SCREEN_SHOWN})(old, start);
      })()`)) as number;
      if (i < ROUTES.length) continue;
      sample.changeMs.push(ms);
      const made = calls.map((c) => ({ url: c.url.replace(/\?\d+$/, ''), body: c.body }));
      sample.callsMs.push(
        (await page.evaluate(`(async (made) => {
          const start = performance.now();
          await Promise.all(made.map((c) => fetch(c.url + '?' + Date.now(), { method: 'POST', body: c.body }).then((r) => r.text())));
          await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
          return performance.now() - start;
        })(${JSON.stringify(made)})`)) as number,
      );
    }
    return sample;
  } finally {
    await context.close();
  }
}

function reportRouteChanges(routes: RouteSample): void {
  const change = median(routes.changeMs);
  const calls = median(routes.callsMs);
  console.log(
    `route change between two rendered screens (${ROUTES.join(' <-> ')}), signed in, loopback, CPU ` +
      `${CPU_SLOWDOWN}x slower, median of ${routes.changeMs.length}: ${change.toFixed(0)} ms ` +
      `(goal 100 ms: ${ratio(change, 100)}); the same service calls sent by the page alone: ` +
      `${calls.toFixed(0)} ms (route change / calls ${ratio(change, calls)})`,
  );
  console.log(`route changes, ms: ${routes.changeMs.map((ms) => ms.toFixed(0)).join(' ')}`);
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
};

async function builtScriptSizes(dir: string): Promise<{ raw: number; gzip: number; files: number }> {
  const out = { raw: 0, gzip: 0, files: 0 };
  for (const entry of await readdir(dir, { recursive: true })) {
    if (!entry.endsWith('.js')) continue;
    const body = await readFile(join(dir, entry));
    out.files += 1;
    out.raw += body.length;
    out.gzip += gzipSync(body).length;
  }
  return out;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}x` : 'n/a');

async function main() {
  // A fresh build of the current source with one static page beside it, so both are served by the
  // same service.
  const siteDir = await mkdtemp(join(tmpdir(), 'hearthwork-bench-'));
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  const watchdog = setTimeout(() => {
    console.error(`startup bench: gave up after ${WATCHDOG_MS / 1000} s`);
    process.exit(2);
  }, WATCHDOG_MS);
  watchdog.unref();
  try {
    buildAppBundle(siteDir);
    await writeFile(
      join(siteDir, BASELINE_FILE),
      `<!doctype html>\n<html lang="en"><head><meta charset="utf-8"><title>HWK Mobile</title>` +
        `<meta name="viewport" content="width=device-width, initial-scale=1.0, user-scalable=no">` +
        `</head><body><p>${WELCOME_TEXT}</p></body></html>\n`,
    );
    service = await startService({ appDir: siteDir });
    browser = await chromium.launch({
      executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        // Nothing but the local service may be reached.
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      ],
    });

    if (ONLY_ROUTES) {
      reportRouteChanges(await routeChanges(browser, await kidWithJobs(service.baseURL), service.baseURL));
      return;
    }
    const targets = { app: `${service.baseURL}/`, baseline: `${service.baseURL}/${BASELINE_FILE}` };
    const samples: Record<keyof typeof targets, Sample[]> = { app: [], baseline: [] };
    for (let run = 1; run <= RUNS; run++) {
      // Alternating the two pages spreads any drift of the machine over both.
      for (const name of ['app', 'baseline'] as const) {
        const s = await loadCold(browser, targets[name]);
        samples[name].push(s);
        console.log(
          `run ${run} ${name.padEnd(8)} welcome painted ${s.paintMs.toFixed(0).padStart(6)} ms, ` +
            `scripts ${kb(s.scriptBytes)} in ${s.scriptFiles} files, all ${kb(s.totalBytes)} in ${s.requests} requests`,
        );
      }
    }

    const m = (
      name: keyof typeof targets,
      key: 'paintMs' | 'scriptBytesBefore' | 'scriptBytes' | 'totalBytes' | 'requests',
    ) => median(samples[name].map((s) => s[key]));
    const rows: [string, string, string, string][] = [
      [
        'welcome text painted',
        `${m('app', 'paintMs').toFixed(0)} ms`,
        `${m('baseline', 'paintMs').toFixed(0)} ms`,
        ratio(m('app', 'paintMs'), m('baseline', 'paintMs')),
      ],
      [
        'JavaScript before the first screen',
        kb(m('app', 'scriptBytesBefore')),
        kb(m('baseline', 'scriptBytesBefore')),
        `goal ${kb(SCRIPT_BEFORE_GOAL)}: ${ratio(m('app', 'scriptBytesBefore'), SCRIPT_BEFORE_GOAL)}`,
      ],
      [
        'JavaScript transferred, all',
        kb(m('app', 'scriptBytes')),
        kb(m('baseline', 'scriptBytes')),
        ratio(m('app', 'scriptBytes'), m('baseline', 'scriptBytes')),
      ],
      [
        'all bytes transferred',
        kb(m('app', 'totalBytes')),
        kb(m('baseline', 'totalBytes')),
        ratio(m('app', 'totalBytes'), m('baseline', 'totalBytes')),
      ],
      [
        'requests',
        String(m('app', 'requests')),
        String(m('baseline', 'requests')),
        ratio(m('app', 'requests'), m('baseline', 'requests')),
      ],
    ];
    const head: [string, string, string, string] = [
      `median of ${RUNS} cold loads`,
      'app',
      'static page',
      'app / static',
    ];
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]?.length ?? 0)));
    const line = (r: string[]) =>
      r.map((c, i) => (i === 0 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join('  ');
    console.log(
      `\nstartup: Chromium, CPU ${CPU_SLOWDOWN}x slower, ${NETWORK.latency} ms latency, 1.6 Mbps down, 750 Kbps up, no cache`,
    );
    console.log(line(head));
    console.log(widths.map((w) => '-'.repeat(w)).join('  '));
    for (const r of rows) console.log(line(r));

    const session = await kidWithJobs(service.baseURL);
    const signedIn: SignedInSample[] = [];
    for (let run = 1; run <= RUNS; run++) {
      const s = await signedInStartAndReload(browser, session, service.baseURL);
      signedIn.push(s);
      console.log(
        `run ${run} kid's jobs: first start ${s.coldMs.toFixed(0)} ms, reload ${s.reloadMs.toFixed(0)} ms ` +
          `asking the service for ${s.reloadScriptRequests} scripts (${s.reloadScriptsFromCache} from the cache)`,
      );
    }
    const cold = median(signedIn.map((s) => s.coldMs));
    const reload = median(signedIn.map((s) => s.reloadMs));
    console.log(
      `\nsigned-in kid to the day's jobs, same throttling, median of ${RUNS}: first start ${cold.toFixed(0)} ms, ` +
        `reload ${reload.toFixed(0)} ms (reload / first start ${ratio(reload, cold)}); scripts the reload asked ` +
        `the service for: ${median(signedIn.map((s) => s.reloadScriptRequests))} (goal 0)`,
    );

    reportRouteChanges(await routeChanges(browser, session, service.baseURL));

    const encodings = new Set(samples.app.flatMap((s) => [...s.scriptEncodings]));
    const built = await builtScriptSizes(siteDir);
    console.log(
      `\nscripts served with content-encoding: ${[...encodings].join(', ') || 'none'}; ` +
        `the build's ${built.files} script files are ${kb(built.raw)}, ${kb(built.gzip)} gzipped`,
    );
    if (!encodings.has('gzip') && !encodings.has('br')) {
      console.log('warning: the service sends JavaScript uncompressed although the browser accepts gzip');
    }
  } finally {
    clearTimeout(watchdog);
    await browser?.close();
    await service?.stop();
    await rm(siteDir, { recursive: true, force: true });
  }
}

await main();
