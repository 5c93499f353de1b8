import type { Config } from '../config.ts';
import type { PictureStoreName } from './pictures.ts';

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

/**
 * The complete address of a picture: PUBLIC_URL, else the request's origin; with neither, a
 * path from the site root.
 */
export function pictureUrl(
  config: Pick<Config, 'publicUrl'>,
  store: PictureStoreName,
  name: string,
  origin?: RequestOrigin,
): string {
  const base = config.publicUrl ?? (origin ? `${origin.protocol}://${origin.host}` : '');
  return `${base}/pictures/${store}/${encodeURIComponent(name)}`;
}

// Its methods are shared: one is made for every request, most of which build no address at all.
class OriginPictureUrls implements PictureUrls {
  constructor(
    private readonly config: Pick<Config, 'publicUrl'>,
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
export const pictureUrls = (config: Pick<Config, 'publicUrl'>, origin?: RequestOrigin): PictureUrls =>
  new OriginPictureUrls(config, origin);
