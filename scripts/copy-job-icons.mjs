// Writes the chore catalogue's icons into server/src/catalog/pictures/jobs/ from the Fluent Emoji flat
// set (MIT), so the service needs no icon package at run time. Run it after adding a chore:
//   node --import tsx scripts/copy-job-icons.mjs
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
import { catalogIcons } from '../server/src/catalog/jobs.ts';

const SET = '@iconify-json/fluent-emoji-flat@1.2.6';
const out = fileURLToPath(new URL('../server/src/catalog/pictures/jobs/', import.meta.url));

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

const tmp = mkdtempSync(join(tmpdir(), 'job-icons-'));
try {
  execFileSync('npm', ['pack', SET, '--pack-destination', tmp], { stdio: 'ignore' });
  const tarball = readdirSync(tmp).find((f) => f.endsWith('.tgz'));
  execFileSync('tar', ['xzf', join(tmp, tarball), '-C', tmp]);
  const set = JSON.parse(readFileSync(join(tmp, 'package', 'icons.json'), 'utf8'));
  const info = JSON.parse(readFileSync(join(tmp, 'package', 'info.json'), 'utf8'));

  mkdirSync(out, { recursive: true });
  for (const old of readdirSync(out)) if (old.endsWith('.svg')) unlinkSync(join(out, old));
  for (const name of catalogIcons()) {
    const icon = set.icons[name];
    if (!icon) throw new Error(`the set has no icon "${name}"`);
    const width = icon.width ?? set.width ?? 16;
    const height = icon.height ?? set.height ?? 16;
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width * 2}" height="${height * 2}" ` +
      `viewBox="${icon.left ?? 0} ${icon.top ?? 0} ${width} ${height}">${icon.body}</svg>\n`;
    writeFileSync(join(out, `${name}.svg`), svg);
  }
  // The set's package names its licence but ships no licence file; this is the licence it names.
  writeFileSync(
    join(out, 'LICENSE'),
    `${info.name} (${info.author.url}), copied from the npm package ${SET}.\n\n${MIT}`,
  );
  console.log(`wrote ${catalogIcons().length} icons to ${out}`);
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
