// The two service modes, named alike on every screen: at a shop, or on site by a technician.

/** By the home screen's mode code: 0 at a shop, 1 on site. */
export const SERVICE_MODES = ['门店服务', '上门服务'] as const;
export const SHOP_SERVICE = SERVICE_MODES[0];
export const ON_SITE_SERVICE = SERVICE_MODES[1];

/** An order or a favourite is served on site when it names a technician; a shop's names none. */
export function namesTechnician(record: { technician?: unknown }): boolean {
  const t = record.technician;
  return t !== undefined && t !== null && String(t) !== '';
}

export const serviceModeName = (onSite: boolean): string => (onSite ? ON_SITE_SERVICE : SHOP_SERVICE);
