import sharp from 'sharp';

/** A phone-like photo: EXIF with the home's GPS position and a "turn me upright" orientation. */
export async function phonePhoto(width = 200, height = 100): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#c33' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExifMerge({
      IFD0: { ImageDescription: 'HOME-MARKER' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '51/1 30/1 0/1', GPSLongitudeRef: 'W', GPSLongitude: '0/1 7/1 0/1' },
    })
    .toBuffer();
}

/** Whether raw EXIF holds the GPS IFD pointer (tag 0x8825), in the byte order its TIFF header names. */
export function exifHasGps(exif: Buffer | undefined): boolean {
  if (!exif) return false;
  const tiff = exif.indexOf('MM\x00\x2a') >= 0 ? 'MM' : 'II';
  return exif.includes(Buffer.from(tiff === 'MM' ? [0x88, 0x25] : [0x25, 0x88]));
}
