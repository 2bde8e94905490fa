// Every setting of the app, from VITE_* variables at build time, with development defaults.
// Each variable is named in full so that the build writes its value in place; a production
// build is given every one (it refuses otherwise), so there the sandbox defaults below are dead
// code that the minifier drops, and no sandbox address ships.
import { DEFAULT_PORT, developerPortOf } from '../protocol/service';

const dev = import.meta.env.MODE !== 'production';

function pageOrigin(): string | null {
  const loc = globalThis.location;
  return loc && /^https?:$/.test(loc.protocol) ? loc.origin : null;
}

const given = (v: string | undefined): string | undefined => (v !== undefined && v !== '' ? v : undefined);
const origin = (v: string) => v.replace(/\/$/, '');

const serviceOrigin = origin(given(import.meta.env.VITE_SERVICE_ORIGIN) ?? (dev ? (pageOrigin() ?? `http://127.0.0.1:${DEFAULT_PORT}`) : ''));

export const settings = {
  /** scheme and host of the service, without a trailing "/" */
  serviceOrigin,
  /** where product, technician and shop pictures live, under /uploads/avatars/ */
  pictureOrigin: origin(given(import.meta.env.VITE_PICTURE_ORIGIN) ?? serviceOrigin),
  /** the service origin that the developer account page signs in against */
  developerOrigin: origin(given(import.meta.env.VITE_DEVELOPER_ORIGIN) ?? (dev ? serviceOrigin.replace(/:(\d+)$/, (_, p) => ':' + developerPortOf(Number(p))) : '')),
  /** the chain's outside web shop, opened from the bottom bar */
  webShopUrl: given(import.meta.env.VITE_WEB_SHOP_URL) ?? (dev ? serviceOrigin + '/sandbox/shop' : ''),
  wechatAppId: given(import.meta.env.VITE_WECHAT_APP_ID) ?? (dev ? 'wx0000000000sandbox' : ''),
  /** WeChat's JS-SDK script */
  jssdkUrl: given(import.meta.env.VITE_JSSDK_URL) ?? (dev ? serviceOrigin + '/sandbox/jweixin.js' : ''),
  /** the app shell's bridge script (cordova.js of the shell) */
  bridgeUrl: given(import.meta.env.VITE_BRIDGE_URL) ?? (dev ? serviceOrigin + '/sandbox/bridge.js' : ''),
  alipayGateway: given(import.meta.env.VITE_ALIPAY_GATEWAY) ?? (dev ? serviceOrigin + '/gateway.do' : ''),
  mapKey: given(import.meta.env.VITE_MAP_KEY) ?? (dev ? 'sandbox' : ''),
  mapScriptUrl: given(import.meta.env.VITE_MAP_SCRIPT_URL) ?? (dev ? serviceOrigin + '/sandbox/map.js' : ''),
  contactEmail: given(import.meta.env.VITE_CONTACT_EMAIL) ?? (dev ? 'service@belwick.example' : ''),
  contactPhone: given(import.meta.env.VITE_CONTACT_PHONE) ?? (dev ? '400-800-1234' : ''),
};

export type Settings = typeof settings;
