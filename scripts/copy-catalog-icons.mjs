// Writes the catalogues' icons from the Fluent Emoji flat set (MIT) into server/src/catalog/pictures/:
// the chores' into jobs/, the charities' into share/ with star.png (the default reward picture), the
// family rewards' and the products' into spend/; so the service needs no icon package at run time.
// It also renders the app's own pictures of the three kinds of earned reward (app/assets/images/).
// Run it after adding a chore, a reward or a product:
//   node --import tsx scripts/copy-catalog-icons.mjs
// It fetches the set with `npm pack` into a temporary folder and copies only the icons in use.
import { execFileSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_REWARD_PICTURE } from '@hearthwork/protocol';
import sharp from 'sharp';
import { catalogIcons } from '../server/src/catalog/jobs.ts';
import { PRODUCTS } from '../server/src/catalog/products.ts';
import { CHARITIES, FAMILY_REWARDS } from '../server/src/catalog/rewards.ts';

const SET = '@iconify-json/fluent-emoji-flat@1.2.6';
const pictures = fileURLToPath(new URL('../server/src/catalog/pictures/', import.meta.url));
const appImages = fileURLToPath(new URL('../app/assets/images/', import.meta.url));
// The rewards center's picture of each kind of earned reward, by the app's file name.
const earnedPictures = {
  'icon_save.png': 'bank',
  'icon_share.png': 'heart-hands',
  'icon_spend.png': 'wrapped-gift',
};

// The icons of each store, by their names in the set.
const svgName = (file) => file.replace(/\.svg$/, '');
const stores = {
  jobs: catalogIcons(),
  share: CHARITIES.map((charity) => svgName(charity.icon)),
  spend: [
    ...FAMILY_REWARDS.map((reward) => svgName(reward.icon)),
    ...PRODUCTS.map((p) => svgName(p.picture)),
  ],
};

const MIT = `MIT License

Copyright (c) Microsoft Corporation.

Permission is hereby granted, free of charge, to any person obtaining a copy
of this software and associated documentation files (the "Software"), to deal
in the Software without restriction, including without limitation the rights
to use, copy, modify, merge, publish, distribute, sublicense, and/or sell
copies of the Software, and to permit persons to whom the Software is
furnished to do so, subject to the following conditions:

The above copyright notice and this permission notice shall be included in all
copies or substantial portions of the Software.

THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR
IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY,
FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE
AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER
LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM,
OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE
SOFTWARE
`;

const tmp = mkdtempSync(join(tmpdir(), 'catalog-icons-'));
try {
  execFileSync('npm', ['pack', SET, '--pack-destination', tmp], { stdio: 'ignore' });
  const tarball = readdirSync(tmp).find((f) => f.endsWith('.tgz'));
  execFileSync('tar', ['xzf', join(tmp, tarball), '-C', tmp]);
  const set = JSON.parse(readFileSync(join(tmp, 'package', 'icons.json'), 'utf8'));
  const info = JSON.parse(readFileSync(join(tmp, 'package', 'info.json'), 'utf8'));

  // The icon drawn at `scale` times the set's 32-pixel size.
  const svg = (name, scale) => {
    const icon = set.icons[name];
    if (!icon) throw new Error(`the set has no icon "${name}"`);
    const width = icon.width ?? set.width ?? 16;
    const height = icon.height ?? set.height ?? 16;
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width * scale}" height="${height * scale}" ` +
      `viewBox="${icon.left ?? 0} ${icon.top ?? 0} ${width} ${height}">${icon.body}</svg>\n`
    );
  };
  // The set's package names its licence but ships no licence file; this is the licence it names.
  const licence = `${info.name} (${info.author.url}), copied from the npm package ${SET}.\n\n${MIT}`;

  for (const [store, names] of Object.entries(stores)) {
    const out = join(pictures, store);
    mkdirSync(out, { recursive: true });
    for (const old of readdirSync(out)) if (old.endsWith('.svg')) unlinkSync(join(out, old));
    const unique = [...new Set(names)];
    for (const name of unique) writeFileSync(join(out, `${name}.svg`), svg(name, 2));
    writeFileSync(join(out, 'LICENSE'), licence);
    console.log(`wrote ${unique.length} icons to ${out}`);
  }
  // The app asks for the default reward picture by its PNG name, so it is rendered, 256 by 256.
  await sharp(Buffer.from(svg('star', 8)))
    .png({ compressionLevel: 9 })
    .toFile(join(pictures, 'share', DEFAULT_REWARD_PICTURE));
  for (const [file, name] of Object.entries(earnedPictures)) {
    await sharp(Buffer.from(svg(name, 6)))
      .png({ compressionLevel: 9 })
      .toFile(join(appImages, file));
  }
  writeFileSync(
    join(appImages, 'LICENSE-fluent-emoji'),
    `${Object.keys(earnedPictures).join(', ')}: ${licence}`,
  );
  console.log(`wrote ${Object.keys(earnedPictures).length} pictures to ${appImages}`);
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
