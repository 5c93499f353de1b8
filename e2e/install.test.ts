import { expect, test } from './fixtures.ts';

/** Width and height from a PNG's header (its IHDR chunk follows the 8-byte signature). */
function pngSize(png: Buffer): { width: number; height: number } {
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

test('the app installs from the browser: Chromium reads its manifest without errors and every icon loads', async ({
  welcome,
}) => {
  await welcome.open();
  await welcome.expectShown();
  // What the application panel of Chromium's developer tools shows: the manifest as it parsed it.
  const cdp = await welcome.page.context().newCDPSession(welcome.page);
  const { url, errors, data } = await cdp.send('Page.getAppManifest');
  expect(errors).toEqual([]);
  const manifest = JSON.parse(data ?? '{}');
  expect(manifest).toMatchObject({
    name: 'HWK Mobile',
    short_name: 'Hearthwork',
    display: 'standalone',
    start_url: './',
    theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
    background_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
  });
  // A test's browser context is a throw-away profile, which Chromium never installs from; any
  // other reason (an icon missing or too small, no start address, not standalone) counts.
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);

  const icons = manifest.icons as ManifestIcon[];
  const apple = await welcome.page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  const wanted = [
    ...icons.map((icon) => ({ href: new URL(icon.src, url).href, sizes: icon.sizes, purpose: icon.purpose })),
    { href: new URL(apple ?? '', welcome.page.url()).href, sizes: '180x180', purpose: 'apple-touch-icon' },
  ];
  expect(wanted.map(({ sizes, purpose }) => `${sizes} ${purpose}`).sort()).toEqual([
    '180x180 apple-touch-icon',
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of wanted) {
    const res = await welcome.page.request.get(icon.href);
    expect(res.status(), icon.href).toBe(200);
    expect(res.headers()['content-type']).toBe('image/png');
    const { width, height } = pngSize(await res.body());
    expect(`${width}x${height}`, icon.href).toBe(icon.sizes);
  }
});
