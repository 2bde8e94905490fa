// Every setting of the app, from VITE_* variables at build time, with development defaults.
const env = import.meta.env ?? ({} as Record<string, string | undefined>);

function pageOrigin(): string | null {
  const loc = globalThis.location;
  return loc && /^https?:$/.test(loc.protocol) ? loc.origin : null;
}

function pick(name: string, fallback: string): string {
  const v = (env as Record<string, string | undefined>)[name];
  return v !== undefined && v !== '' ? v : fallback;
}

const serviceOrigin = pick('VITE_SERVICE_ORIGIN', pageOrigin() ?? 'http://127.0.0.1:8080').replace(/\/$/, '');

export const settings = {
  /** scheme and host of the service, without a trailing "/" */
  serviceOrigin,
  /** where product, technician and shop pictures live, under /uploads/avatars/ */
  pictureOrigin: pick('VITE_PICTURE_ORIGIN', serviceOrigin).replace(/\/$/, ''),
  /** the service origin that the developer account page signs in against */
  developerOrigin: pick('VITE_DEVELOPER_ORIGIN', serviceOrigin.replace(/:(\d+)$/, (_, p) => ':' + (Number(p) + 1))).replace(/\/$/, ''),
  /** the chain's outside web shop, opened from the bottom bar */
  webShopUrl: pick('VITE_WEB_SHOP_URL', serviceOrigin + '/sandbox/shop'),
  wechatAppId: pick('VITE_WECHAT_APP_ID', 'wx0000000000sandbox'),
  /** WeChat's JS-SDK script */
  jssdkUrl: pick('VITE_JSSDK_URL', serviceOrigin + '/sandbox/jweixin.js'),
  /** the app shell's bridge script (cordova.js of the shell) */
  bridgeUrl: pick('VITE_BRIDGE_URL', serviceOrigin + '/sandbox/bridge.js'),
  alipayGateway: pick('VITE_ALIPAY_GATEWAY', serviceOrigin + '/gateway.do'),
  mapKey: pick('VITE_MAP_KEY', 'sandbox'),
  mapScriptUrl: pick('VITE_MAP_SCRIPT_URL', serviceOrigin + '/sandbox/map.js'),
  contactEmail: pick('VITE_CONTACT_EMAIL', 'service@belwick.example'),
  contactPhone: pick('VITE_CONTACT_PHONE', '400-800-1234'),
};

export type Settings = typeof settings;
