import { Camera, EncodingType, type MediaResult } from '@capacitor/camera';
import { isNativePlatform } from './platform.ts';

export type PhotoSource = 'album' | 'camera';

/** A small, upright JPEG the parent may crop first; a reference to the file, not its data. */
export const PHOTO_OPTIONS = {
  quality: 30,
  editable: 'in-app',
  targetWidth: 150,
  targetHeight: 150,
  correctOrientation: true,
} as const;

export const NO_PHOTO_CHOSEN = 'No photo was chosen.';

// The pictures a browser's chooser gave, by their blob: address. The page may not read its own
// blob: addresses back (the service's content policy allows requests to itself only), so the
// upload takes the picture from here.
const chosen = new Map<string, Blob>();

/** The picture a browser's chooser gave under `reference`, while it is kept. */
export function chosenPicture(reference: string): Blob | undefined {
  return chosen.get(reference);
}

/** Lets a chosen picture go once nothing shows or sends it any more. */
export function releasePicture(reference: string): void {
  if (!chosen.delete(reference)) return;
  URL.revokeObjectURL(reference);
}

/**
 * Asks for one picture from the photo library or the camera and resolves with a reference to it
 * that an `img` can show and the upload can read. Rejects with the device's message when the
 * person cancels or the picture cannot be had.
 */
export async function pickPhoto(source: PhotoSource): Promise<string> {
  if (!isNativePlatform()) return chooseFile(source === 'camera');
  const result: MediaResult | undefined =
    source === 'camera'
      ? await Camera.takePhoto({ ...PHOTO_OPTIONS, encodingType: EncodingType.JPEG })
      : (await Camera.chooseFromGallery({ ...PHOTO_OPTIONS, allowMultipleSelection: false })).results[0];
  // The web address of the file is the one the web view can both show and read back.
  const reference = result?.webPath ?? result?.uri;
  if (!reference) throw new Error(NO_PHOTO_CHOSEN);
  return reference;
}

/**
 * A browser's stand-in: a file chooser, or for the camera a capture input (phones open the camera
 * for it, desktops the file chooser). The picture is kept as a blob: address.
 */
function chooseFile(capture: boolean): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.hidden = true;
    const done = () => input.remove();
    input.addEventListener(
      'change',
      () => {
        const file = input.files?.[0];
        done();
        if (!file) {
          reject(new Error(NO_PHOTO_CHOSEN));
          return;
        }
        const reference = URL.createObjectURL(file);
        chosen.set(reference, file);
        resolve(reference);
      },
      { once: true },
    );
    input.addEventListener(
      'cancel',
      () => {
        done();
        reject(new Error(NO_PHOTO_CHOSEN));
      },
      { once: true },
    );
    document.body.append(input);
    input.click();
  });
}
