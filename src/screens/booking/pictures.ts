import { settings } from '../../settings';

/** Address of a product, technician or shop picture kept by the service. */
export function pictureUrl(avatar: string | null | undefined): string {
  return settings.pictureOrigin + '/uploads/avatars/' + encodeURIComponent(String(avatar ?? ''));
}
