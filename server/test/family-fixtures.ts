import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';

/** A phone-like photo: EXIF with the home's GPS position and a "turn me upright" orientation. */
export async function phonePhoto(width = 200, height = 100): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#c33' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExifMerge({
      IFD0: { ImageDescription: 'HOME-MARKER' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '51/1 30/1 0/1',
        GPSLongitudeRef: 'W',
        GPSLongitude: '0/1 7/1 0/1',
      },
    })
    .toBuffer();
}

/** Whether raw EXIF holds the GPS IFD pointer (tag 0x8825), in the byte order its TIFF header names. */
export function exifHasGps(exif: Buffer | undefined): boolean {
  if (!exif) return false;
  const tiff = exif.indexOf('MM\x00\x2a') >= 0 ? 'MM' : 'II';
  return exif.includes(Buffer.from(tiff === 'MM' ? [0x88, 0x25] : [0x25, 0x88]));
}

/**
 * A save_settings request as the settings screen sends it: fourteen fields, then the key. Its
 * address is empty, which is refused: a save that should go through names the holder's `email`.
 */
export const settingsBody = (authKey: string | undefined, changes: Record<string, unknown> = {}) => ({
  cell_provider: 'vtext.com',
  cell_phone: '5551234567',
  timezone: '100',
  email: '',
  alt_email: '',
  weekly_tips: false,
  notify_news: false,
  notify_message_sms: false,
  notify_message_email: false,
  notify_summary: false,
  notify_rewards_sms: false,
  notify_rewards_email: false,
  notify_jobs_sms: false,
  notify_jobs_email: false,
  auth_key: authKey,
  ...changes,
});

/**
 * A valid grey PNG of `width` x `height` black pixels, a few kilobytes however many pixels it
 * claims: what a hostile upload looks like, and cheap to make.
 */
export function blackPng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const frame = Buffer.alloc(8 + typed.length);
    frame.writeUInt32BE(data.length, 0);
    typed.copy(frame, 4);
    frame.writeUInt32BE(crc32(typed) >>> 0, 4 + typed.length);
    return frame;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample; colour type 0, grey
  // Every row: filter byte 0 and the row's samples, all 0.
  const rows = deflateSync(Buffer.alloc((width + 1) * height), { level: 9 });
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', rows),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
