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

/** A save_settings request as the settings screen sends it: fourteen fields, then the key. */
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
