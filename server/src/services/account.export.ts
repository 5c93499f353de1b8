import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import type { FamilyData, FamilyPicture } from '../db/family-data.repository.ts';
import { jobName } from './jobs.shared.ts';

// The family's data as one ZIP archive: a JSON file per area, the ledger also as CSV for a
// spreadsheet, and the pictures the family uploaded. Written as a stream, a picture at a time, so
// the archive of a family with many pictures is never whole in memory.

/** A picture as the archive holds it. */
export interface ArchivedPicture extends FamilyPicture {
  bytes: Uint8Array;
}

/** Where a picture lies in the archive. */
export const picturePath = (picture: FamilyPicture) => `pictures/${picture.store}/${picture.name}`;

/** The ledger's columns in its CSV, in order. */
export const LEDGER_CSV_COLUMNS = [
  'id',
  'created_at',
  'member_id',
  'member',
  'kind',
  'points',
  'save',
  'share',
  'spend',
  'reference',
] as const;

/**
 * One CSV field (RFC 4180): quoted when it holds a comma, a quote or a line break. A text a
 * spreadsheet would run as a formula (a name starting with "=") is kept as text by a leading quote.
 */
function csvField(value: string | number | null): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The ledger as CSV, one change of a member's balances a line. */
export function ledgerCsv(data: FamilyData): string {
  const names = new Map(data.members.map((m) => [m.id, m.first_name]));
  const lines = data.ledger.map((row) =>
    [
      row.id,
      row.created_at,
      row.member_id,
      names.get(row.member_id) ?? '',
      row.kind,
      row.points,
      row.save,
      row.share,
      row.spend,
      row.reference,
    ]
      .map(csvField)
      .join(','),
  );
  return `${[LEDGER_CSV_COLUMNS.join(','), ...lines].join('\r\n')}\r\n`;
}

/** The JSON files of the archive, by name; `archived` are the pictures' paths in it. */
export function archiveDocuments(
  data: FamilyData,
  archived: ReadonlySet<string>,
  exportedAt: Date,
): Record<string, unknown> {
  const fileOf = (picture: FamilyPicture | null) =>
    picture && archived.has(picturePath(picture)) ? picturePath(picture) : null;
  const kidsOf = new Map<number, number[]>();
  for (const { task_id, kid_id } of data.taskKids)
    kidsOf.set(task_id, [...(kidsOf.get(task_id) ?? []), kid_id]);
  return {
    'family.json': {
      exported_at: exportedAt.toISOString(),
      family: data.family,
      bank: data.bank ?? null,
      notice_addresses: data.noticeAddresses,
    },
    'members.json': data.members.map((member) => ({
      ...member,
      photo_file: member.photo ? fileOf({ store: 'photos', name: member.photo }) : null,
    })),
    'jobs.json': {
      jobs: data.tasks.map((task) => ({ ...task, name: jobName(task), kids: kidsOf.get(task.id) ?? [] })),
      check_marks: data.completions,
      shifts_done: data.shiftsDone,
    },
    'ledger.json': data.ledger,
    'rewards.json': {
      rewards: data.rewards.map((reward) => ({
        ...reward,
        picture_file: reward.picture
          ? fileOf({ store: reward.reward_type === 'share' ? 'share' : 'spend', name: reward.picture })
          : null,
      })),
      offers: data.offers,
    },
    'earned-rewards.json': data.earnedRewards,
    'messages.json': data.messages,
  };
}

/**
 * The archive's bytes, chunk by chunk: the pictures first (each as it comes, stored as it is: it is
 * compressed already), then the documents, which name only the pictures that made it in.
 */
export async function* familyArchive(
  data: FamilyData,
  pictures: AsyncIterable<ArchivedPicture>,
  exportedAt: Date,
): AsyncGenerator<Uint8Array> {
  const ready: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((err, chunk) => {
    if (err) failure = err;
    else ready.push(chunk);
  });
  const add = (file: ZipDeflate | ZipPassThrough, bytes: Uint8Array) => {
    file.mtime = exportedAt;
    zip.add(file);
    file.push(bytes, true);
    if (failure) throw failure;
    return ready.splice(0);
  };
  const archived = new Set<string>();
  for await (const picture of pictures) {
    const path = picturePath(picture);
    if (archived.has(path)) continue;
    archived.add(path);
    yield* add(new ZipPassThrough(path), picture.bytes);
  }
  const text = (content: string) => new TextEncoder().encode(content);
  for (const [name, document] of Object.entries(archiveDocuments(data, archived, exportedAt))) {
    yield* add(new ZipDeflate(name, { level: 6 }), text(`${JSON.stringify(document, null, 2)}\n`));
  }
  yield* add(new ZipDeflate('ledger.csv', { level: 6 }), text(ledgerCsv(data)));
  zip.end();
  if (failure) throw failure;
  yield* ready.splice(0);
}
