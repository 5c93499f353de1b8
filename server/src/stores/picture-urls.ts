import type { Config, ObjectStoreSettings } from '../config.ts';
import { type PictureStoreName, UPLOADED_NAME } from './pictures.ts';

/** The bundled picture of a parent without a photo of their own (in `catalog/pictures/photos/`). */
export const DEFAULT_MEMBER_PHOTO = 'member-default.png';
/** The bundled picture of a kid without a photo, so kids find themselves apart from the parents. */
export const DEFAULT_KID_PHOTO = 'kid-default.png';

/**
 * The picture shown for a member: their photo, else the default of their role. The stored name
 * stays empty for "none", so a member who changes role gets the other default.
 */
export const shownPhoto = (member: MemberPhoto): string =>
  member.photo || (member.is_parent === 1 ? DEFAULT_MEMBER_PHOTO : DEFAULT_KID_PHOTO);

/** What the shown picture depends on: the stored photo name ("" for none) and the role. */
export interface MemberPhoto {
  photo: string;
  is_parent: number;
}

/** Where a request came from, for building complete addresses when no PUBLIC_URL is set. */
export interface RequestOrigin {
  protocol: string;
  host: string;
}

/** The complete addresses of stored pictures, as the client that asked can reach them. */
export interface PictureUrls {
  /** A member's photo; the default picture of their role for a member without one. */
  photo(member: MemberPhoto): string;
  /** Any picture of a store (a catalogue icon or an upload) by its file name. */
  picture(store: PictureStoreName, name: string): string;
}

/** What picture addresses are built from: the service's address, and the bucket's public one. */
export type PictureUrlSettings = Pick<Config, 'publicUrl'> & {
  objectStore?: Pick<ObjectStoreSettings, 'publicUrl'> | undefined;
};

/**
 * The complete address of a picture: an upload's at S3_PUBLIC_URL when the bucket is read from
 * there, others' (and every one without it) at PUBLIC_URL, else the request's origin; with
 * neither, a path from the site root. The path is the same wherever it is read.
 */
export function pictureUrl(
  config: PictureUrlSettings,
  store: PictureStoreName,
  name: string,
  origin?: RequestOrigin,
): string {
  // The bundled pictures are the service's own: the bucket holds the uploads alone.
  const bucket = UPLOADED_NAME.test(name) ? config.objectStore?.publicUrl : undefined;
  const base = bucket ?? config.publicUrl ?? (origin ? `${origin.protocol}://${origin.host}` : '');
  return `${base}/pictures/${store}/${encodeURIComponent(name)}`;
}

// Its methods are shared: one is made for every request, most of which build no address at all.
class OriginPictureUrls implements PictureUrls {
  constructor(
    private readonly config: PictureUrlSettings,
    private readonly origin?: RequestOrigin,
  ) {}
  photo(member: MemberPhoto): string {
    return pictureUrl(this.config, 'photos', shownPhoto(member), this.origin);
  }
  picture(store: PictureStoreName, name: string): string {
    return pictureUrl(this.config, store, name, this.origin);
  }
}

/** The picture addresses for one request; the origin is read only when an address is built. */
export const pictureUrls = (config: PictureUrlSettings, origin?: RequestOrigin): PictureUrls =>
  new OriginPictureUrls(config, origin);
