// Start-up cost of the app on a slow phone: how long until the welcome text is painted and how many
// script bytes travel, next to a plain static page with the same text from the same service.
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium } from 'playwright-core';
import { buildAppBundle, type RunningService, startService } from '../e2e/support/service.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const NAV_TIMEOUT_MS = 60_000;
// Stops the benchmark whatever hangs: RUNS cold loads of two pages each, with room to spare.
const WATCHDOG_MS = 10 * 60_000;

const WELCOME_TEXT =
  'Hearthwork is the free, easy to use, online chore chart and reward system for organizing and ' +
  'motivating your kids to learn first hand how to Save, Share and Spend.';
const BASELINE_FILE = 'bench-baseline.html';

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
    if (visible()) setTimeout(() => { window.__painted = performance.now(); });
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

async function loadCold(browser: Browser, url: string): Promise<Sample> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const types = new Map<string, string>();
    const encodings = new Map<string, string>();
    const sample: Sample = {
      paintMs: 0,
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
    await page.goto(url, { waitUntil: 'commit', timeout: NAV_TIMEOUT_MS });
    const painted = await page.waitForFunction(() => (window as { __painted?: number }).__painted, null, {
      timeout: NAV_TIMEOUT_MS,
      polling: 100,
    });
    sample.paintMs = (await painted.jsonValue()) as number;
    // Scripts fetched after the first paint (lazy chunks) are part of what a cold start downloads.
    await page.waitForLoadState('networkidle', { timeout: NAV_TIMEOUT_MS });
    return sample;
  } finally {
    await context.close();
  }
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

    const m = (name: keyof typeof targets, key: 'paintMs' | 'scriptBytes' | 'totalBytes' | 'requests') =>
      median(samples[name].map((s) => s[key]));
    const rows: [string, string, string, string][] = [
      [
        'welcome text painted',
        `${m('app', 'paintMs').toFixed(0)} ms`,
        `${m('baseline', 'paintMs').toFixed(0)} ms`,
        ratio(m('app', 'paintMs'), m('baseline', 'paintMs')),
      ],
      [
        'JavaScript transferred',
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
