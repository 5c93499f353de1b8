import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import type { Plugin } from 'vite';

/** The colours of the installed app: its coral while it starts and in the system bars, on cream. */
export const THEME_COLOR = '#b94a28';
export const BACKGROUND_COLOR = '#fff7ec';

type Shape = 'as-drawn' | 'maskable' | 'full-square';

interface Icon {
  file: string;
  size: number;
  shape: Shape;
}

// Android shows "any" icons as drawn and crops maskable ones to its own shape, keeping the central
// circle of 80 %; iOS fills a transparent corner with black, so its icon is a full square.
const ICONS: Icon[] = [
  { file: 'icons/icon-192.png', size: 192, shape: 'as-drawn' },
  { file: 'icons/icon-512.png', size: 512, shape: 'as-drawn' },
  { file: 'icons/icon-maskable-512.png', size: 512, shape: 'maskable' },
  { file: 'icons/apple-touch-icon.png', size: 180, shape: 'full-square' },
];

const MANIFEST_FILE = 'manifest.webmanifest';

/**
 * The page's own icon, as the start page names it. Chromium asks for the page's icon again after
 * every change of the address fragment: the build gives it a copy named by its content, which is
 * cached for good like the other hashed assets, so those asks never reach the service.
 */
const PAGE_ICON = 'icons/icon-192.png';
const pageIconCopy = (png: Buffer) =>
  `assets/icon-192-${createHash('sha256').update(png).digest('base64url').slice(0, 8)}.png`;

/** The web app manifest; its addresses are relative to it, so it works wherever the app is served. */
function manifest(): string {
  return JSON.stringify(
    {
      id: './',
      name: 'HWK Mobile',
      short_name: 'Hearthwork',
      description: 'The family chore chart and reward app.',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOR,
      background_color: BACKGROUND_COLOR,
      icons: ICONS.filter((icon) => icon.shape !== 'full-square').map((icon) => ({
        src: icon.file,
        sizes: `${icon.size}x${icon.size}`,
        type: 'image/png',
        purpose: icon.shape === 'maskable' ? 'maskable' : 'any',
      })),
    },
    null,
    2,
  );
}

/** The app's icon (an SVG) drawn at `size` pixels, crisp: rasterised at that size, not scaled up. */
async function draw(svg: Buffer, size: number): Promise<Buffer> {
  const { width = size } = await sharp(svg).metadata();
  return sharp(svg, { density: Math.ceil((72 * size) / width) })
    .resize(size, size)
    .png()
    .toBuffer();
}

async function render(svg: Buffer, icon: Icon): Promise<Buffer> {
  if (icon.shape === 'as-drawn') return draw(svg, icon.size);
  const inner = icon.shape === 'maskable' ? Math.round(icon.size * 0.8) : icon.size;
  return sharp({ create: { width: icon.size, height: icon.size, channels: 4, background: THEME_COLOR } })
    .composite([{ input: await draw(svg, inner), gravity: 'centre' }])
    .png()
    .toBuffer();
}

/** Every generated file by its path in the build: the manifest and the icons. */
async function renderAll(iconSvg: string): Promise<Map<string, Buffer>> {
  const svg = readFileSync(iconSvg);
  const files = new Map<string, Buffer>([[MANIFEST_FILE, Buffer.from(manifest())]]);
  for (const icon of ICONS) files.set(icon.file, await render(svg, icon));
  const pageIcon = files.get(PAGE_ICON);
  if (pageIcon) files.set(pageIconCopy(pageIcon), pageIcon);
  return files;
}

const contentType = (file: string) => (file.endsWith('.png') ? 'image/png' : 'application/manifest+json');

/**
 * Makes the web app manifest and its PNG icons from the app's own icon at build time (and serves
 * them from the dev server), so the app installs from a browser; nothing generated is committed.
 */
export function appIcons(iconSvg: string): Plugin {
  let files: Promise<Map<string, Buffer>> | undefined;
  const rendered = () => {
    files ??= renderAll(iconSvg);
    return files;
  };
  return {
    name: 'hearthwork-app-icons',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0]?.replace(/^\//, '') ?? '';
        rendered().then((all) => {
          const file = all.get(path);
          if (!file) return next();
          res.setHeader('Content-Type', contentType(path));
          res.end(file);
        }, next);
      });
    },
    async transformIndexHtml(html) {
      const copy = [...(await rendered()).keys()].find((file) => file.startsWith('assets/icon-192-'));
      return copy ? html.replace(`href="./${PAGE_ICON}"`, `href="./${copy}"`) : html;
    },
    async generateBundle() {
      for (const [fileName, source] of await rendered()) this.emitFile({ type: 'asset', fileName, source });
    },
  };
}
