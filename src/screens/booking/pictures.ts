import { settings } from '../../settings';

/** Address of a product, technician or shop picture kept by the service. */
export function pictureUrl(avatar: string | null | undefined): string {
  // each path segment encoded on its own, so a name in a sub-folder still finds its file
  return settings.pictureOrigin + '/uploads/avatars/' + String(avatar ?? '').split('/').map(encodeURIComponent).join('/');
}
