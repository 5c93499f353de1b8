import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import { type Config, ConfigError, loadConfig } from './config.ts';

// `npm run backup -- <folder>` and `npm run restore -- <folder>`: a copy of the SQLite database and
// of the uploaded pictures, taken while the service runs, and its way back into an empty data
// folder. PostgreSQL is backed up with its own tools (README.md, Backups).

const DATABASE_FILE = 'hearthwork.db';
const PICTURES = 'pictures';
const MANIFEST = 'manifest.json';
const FORMAT = 'hearthwork-backup';
const VERSION = 1;

/** What a backup folder holds, written last: a folder without it is no finished backup. */
export interface Manifest {
  format: typeof FORMAT;
  version: typeof VERSION;
  created_at: string;
  database: { file: string; bytes: number; sha256: string; migration: string | null };
  pictures: { folder: string; files: number; bytes: number };
}

export class BackupError extends Error {}

const POSTGRES_TOOLS =
  'DATABASE_URL is set: back PostgreSQL up and restore it with pg_dump and pg_restore (README.md, Backups).';

/**
 * Writes a backup of the service's SQLite database and pictures into `target` (a new or empty
 * folder). The database is copied by SQLite's online backup, in one step: a read of one moment,
 * which writers of the running service do not wait for and which never sees half a transaction.
 * The pictures are copied before and again after it, so that every picture the copied database
 * names is in the copy (they are never changed, only added and removed).
 */
export async function backup(
  config: Pick<Config, 'dataDir' | 'databaseUrl'>,
  target: string,
): Promise<Manifest> {
  if (config.databaseUrl) throw new BackupError(POSTGRES_TOOLS);
  const source = join(config.dataDir, DATABASE_FILE);
  if (!(await exists(source))) throw new BackupError(`There is no database at ${source}.`);
  if (!(await isEmptyOrMissing(target))) throw new BackupError(`${target} is not empty: name a new folder.`);
  await mkdir(target, { recursive: true });

  const pictures = join(config.dataDir, PICTURES);
  await copyPictures(pictures, join(target, PICTURES));
  const copy = join(target, DATABASE_FILE);
  const partial = `${copy}.part`;
  const db = new SQLite(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // The first step only opens the backup; the next copies every page at once. In small steps, a
    // commit of the service between two of them would start the copy over, again and again under load.
    await db.backup(partial, { progress: () => 0x7fffffff });
  } finally {
    db.close();
  }
  const migration = checkedDatabase(partial);
  await rename(partial, copy);
  const copied = await copyPictures(pictures, join(target, PICTURES));

  const manifest: Manifest = {
    format: FORMAT,
    version: VERSION,
    created_at: new Date().toISOString(),
    database: { file: DATABASE_FILE, bytes: (await stat(copy)).size, sha256: await sha256(copy), migration },
    pictures: { folder: PICTURES, ...copied },
  };
  await writeFile(join(target, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}

/**
 * Brings a backup back into the service's data folder, which must be empty or missing: a restore
 * never mixes with, or overwrites, a database in use. Start the service afterwards; it migrates a
 * backup of an earlier release.
 */
export async function restore(
  config: Pick<Config, 'dataDir' | 'databaseUrl'>,
  from: string,
): Promise<Manifest> {
  if (config.databaseUrl) throw new BackupError(POSTGRES_TOOLS);
  const manifest = await readManifest(from);
  if (!(await isEmptyOrMissing(config.dataDir))) {
    throw new BackupError(`The data folder ${config.dataDir} is not empty: restore into an empty one.`);
  }
  const copy = join(from, manifest.database.file);
  if ((await sha256(copy)) !== manifest.database.sha256) {
    throw new BackupError(`${copy} is not the database this backup wrote (its checksum differs).`);
  }
  await mkdir(config.dataDir, { recursive: true });
  const restored = join(config.dataDir, DATABASE_FILE);
  try {
    await copyFile(copy, `${restored}.part`);
    checkedDatabase(`${restored}.part`);
    const pictures = await copyPictures(join(from, manifest.pictures.folder), join(config.dataDir, PICTURES));
    if (pictures.files !== manifest.pictures.files || pictures.bytes !== manifest.pictures.bytes) {
      throw new BackupError(
        `The backup's pictures are not all there: ${pictures.files} of ${manifest.pictures.files} files.`,
      );
    }
    // Last, so that a restore cut short leaves no database the service would start on.
    await rename(`${restored}.part`, restored);
  } catch (err) {
    // The folder was empty: what is in it now is this restore's, and half of it is of no use.
    await rm(`${restored}.part`, { force: true });
    await rm(join(config.dataDir, PICTURES), { recursive: true, force: true });
    throw err;
  }
  return manifest;
}

/** The database passes SQLite's integrity check; its newest migration, for the manifest. */
function checkedDatabase(file: string): string | null {
  const db = new SQLite(file, { fileMustExist: true });
  try {
    const problems = db.pragma('integrity_check') as { integrity_check: string }[];
    if (problems[0]?.integrity_check !== 'ok') {
      throw new BackupError(`The copied database fails its integrity check: ${JSON.stringify(problems)}`);
    }
    const migrated = db.prepare(
      "select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'",
    );
    if (!migrated.get()) return null;
    const row = db.prepare('select name from kysely_migration order by name desc limit 1').get() as
      | { name: string }
      | undefined;
    return row?.name ?? null;
  } finally {
    db.close();
  }
}

async function readManifest(from: string): Promise<Manifest> {
  const text = await readFile(join(from, MANIFEST), 'utf8').catch(() => {
    throw new BackupError(`${from} holds no finished backup (no ${MANIFEST}).`);
  });
  const manifest = JSON.parse(text) as Partial<Manifest>;
  if (
    manifest.format !== FORMAT ||
    manifest.version !== VERSION ||
    !manifest.database ||
    !manifest.pictures
  ) {
    throw new BackupError(
      `${join(from, MANIFEST)} is not the manifest of a backup this release can restore.`,
    );
  }
  return manifest as Manifest;
}

/**
 * Copies the picture folder's files that the copy lacks, store by store; the half-written files of
 * an upload under way (dot files) are not pictures yet, and a picture removed meanwhile is left out.
 */
async function copyPictures(from: string, to: string): Promise<{ files: number; bytes: number }> {
  let files = 0;
  let bytes = 0;
  for (const entry of await readdir(from, { withFileTypes: true }).catch(() => [])) {
    if (entry.name.startsWith('.')) continue;
    const source = join(from, entry.name);
    const target = join(to, entry.name);
    if (entry.isDirectory()) {
      const copied = await copyPictures(source, target);
      files += copied.files;
      bytes += copied.bytes;
      continue;
    }
    if (!entry.isFile()) continue;
    await mkdir(to, { recursive: true });
    if (!(await exists(target))) {
      const gone = await copyFile(source, target).then(
        () => false,
        (err: NodeJS.ErrnoException) => {
          if (err.code === 'ENOENT') return true;
          throw err;
        },
      );
      if (gone) continue;
    }
    files += 1;
    bytes += (await stat(target)).size;
  }
  return { files, bytes };
}

async function sha256(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

async function isEmptyOrMissing(folder: string): Promise<boolean> {
  const entries = await readdir(folder).catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT') return [];
    throw err;
  });
  return entries.length === 0;
}

/** A name for a backup folder when none is given: the moment, in UTC, sortable. */
const defaultFolder = () =>
  `backups/hearthwork-${new Date().toISOString().replace(/[-:]/g, '').slice(0, 15)}`;

async function main(args: string[]): Promise<number> {
  const [command, folder] = args;
  if ((command !== 'backup' && command !== 'restore') || (command === 'restore' && !folder)) {
    console.error('Usage: npm run backup -- [folder]  |  npm run restore -- <folder>');
    return 2;
  }
  // The folder as the person typed it, from where they typed it (npm runs scripts at the root).
  const place = resolve(process.env.INIT_CWD ?? process.cwd(), folder ?? defaultFolder());
  try {
    const config = loadConfig();
    if (command === 'backup') {
      const manifest = await backup(config, place);
      console.log(
        `Backed up ${config.dataDir} to ${place}: the database (${manifest.database.bytes} bytes) and ${manifest.pictures.files} pictures.`,
      );
    } else {
      const manifest = await restore(config, place);
      console.log(
        `Restored the backup of ${manifest.created_at} into ${config.dataDir}: the database and ${manifest.pictures.files} pictures. Start the service now.`,
      );
    }
    return 0;
  } catch (err) {
    if (!(err instanceof BackupError || err instanceof ConfigError)) throw err;
    console.error(err.message);
    return 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exitCode = await main(process.argv.slice(2));
}
