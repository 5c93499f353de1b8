// Which way a form's picture travels. A picture the device just produced exists only on the device
// (a file, a content provider entry, a browser's blob: or data: address, or the shell's own file
// address), so it must be uploaded: named as text it would reach the service as a dead address.
// Text is kept for what the service can resolve itself: nothing, or a picture it already serves.
import { chosenPicture } from '../device/camera.ts';

export type PhotoTransport = 'upload' | 'text';

/** Addresses the native shell gives to files on the device; they look like web addresses. */
const SHELL_FILE = /\/_capacitor_(file|content)_\//;

export function photoTransport(reference: string): PhotoTransport {
  const text = reference.trim();
  if (text === '') return 'text';
  if (/^https?:\/\//i.test(text) && !SHELL_FILE.test(text)) return 'text';
  return 'upload';
}

/**
 * What the upload form sends for a local reference. A browser's blob: and data: addresses become
 * the picture itself here, as the page may not fetch them; a device file is read by the upload.
 */
export function uploadSource(reference: string): Blob | string {
  if (reference.startsWith('blob:')) return chosenPicture(reference) ?? reference;
  if (reference.startsWith('data:')) return dataPicture(reference) ?? reference;
  return reference;
}

/** The bytes of a data: address (RFC 2397), base64 or percent-encoded; undefined when malformed. */
function dataPicture(reference: string): Blob | undefined {
  const comma = reference.indexOf(',');
  if (comma < 0) return undefined;
  const meta = reference.slice(5, comma);
  const payload = reference.slice(comma + 1);
  const type = meta.split(';')[0] || 'application/octet-stream';
  try {
    if (!/;base64$/i.test(meta)) return new Blob([decodeURIComponent(payload)], { type });
    const text = atob(payload);
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    return new Blob([bytes], { type });
  } catch {
    return undefined;
  }
}
