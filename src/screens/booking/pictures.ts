import { settings } from '../../settings';

/**
 * The widths pictures are asked for in, one, two and three times the size they are shown at:
 * the service draws each one narrower than the picture, and answers any other with the picture.
 */
export const PICTURE_WIDTHS = {
  /** a product in a list (88 px) or on the order screen (96 px) */
  product: [88, 176, 264],
  /** a technician or a shop on a card (72 px) */
  provider: [72, 144, 216],
} as const;

/** Address of a product, technician or shop picture kept by the service. */
export function pictureUrl(avatar: string | null | undefined): string {
  // each path segment encoded on its own, so a name in a sub-folder still finds its file
  return settings.pictureOrigin + '/uploads/avatars/' + String(avatar ?? '').split('/').map(encodeURIComponent).join('/');
}

/** `srcset` of a picture in the widths of its kind; a host that ignores `w` sends the picture for each. */
export function pictureSrcset(avatar: string | null | undefined, kind: keyof typeof PICTURE_WIDTHS): string {
  const url = pictureUrl(avatar);
  return PICTURE_WIDTHS[kind].map((w) => `${url}?w=${w} ${w}w`).join(', ');
}
