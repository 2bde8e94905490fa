// The typed surface of the app shell's bridge, and how it is found among the bridge's globals.

export interface ShellPosition {
  latitude: number;
  longitude: number;
}

/**
 * These are the same four fields as `LocationAppShell` in `types.ts`, so a merged settings record
 * fits here without conversion.
 */
export interface ShellLocationOptions {
  enableHighAccuracy: boolean;
  maximumAge: number;
  timeout: number;
  coorType: string;
}

export interface HcpError {
  code: number;
  description: string;
}

export interface ScanOptions {
  preferFrontCamera: boolean;
  showFlipCameraButton: boolean;
  showTorchButton: boolean;
  torchOn: boolean;
  prompt: string;
  resultDisplayDuration: number;
  formats: string;
  orientation: string;
  disableAnimations: boolean;
  disableSuccessBeep: boolean;
}

export interface WechatPayRequest {
  appid: string;
  /**
   * The `unknown` fields accept values in whatever form the caller holds them; the compiler checks
   * only that they are present.
   */
  partnerid: unknown;
  prepayid: unknown;
  noncestr: unknown;
  timestamp: unknown;
  sign: unknown;
}

/**
 * Results mostly arrive through callbacks; `appVersion` and the watch id are return values
 * available at once.
 */
export interface ShellBridge {
  /** sticky: also called when the shell was ready before the subscription */
  onDeviceReady(cb: () => void): void;
  location: {
    getCurrentPosition(ok: (p: ShellPosition) => void, fail: (e: unknown) => void, opts: ShellLocationOptions): void;
    /**
     * The id may be a number or a string, and the type allows 0, so test for its absence rather
     * than its truthiness. Hand it back unchanged to `clearWatch`.
     */
    watchPosition(ok: (p: ShellPosition) => void, fail: (e: unknown) => void, opts: ShellLocationOptions): number | string;
    clearWatch(id: number | string): void;
  };
  wechat: { sendPaymentRequest(req: WechatPayRequest, ok: () => void, fail: (reason: string) => void): void };
  alipay: { payment(orderString: string, ok: (result: unknown) => void, fail: (e: { memo?: string }) => void): void };
  /**
   * A cancelled scan is reported through `ok`, not `fail`, so look at `cancelled` before using
   * `text`.
   */
  scanner: { scan(ok: (r: { text: string; format: string; cancelled: boolean }) => void, fail: (e: unknown) => void, opts: ScanOptions): void };
  appVersion(): { channel: string; version: string; build: number | string };
  hcp: {
    /**
     * The error comes first in these callbacks, and null there means success.
     */
    fetchUpdate(cb: (error: HcpError | null, data?: unknown) => void): void;
    installUpdate(cb: (error: HcpError | null) => void): void;
    getVersionInfo(cb: (error: HcpError | null, info?: { currentWebVersion?: string }) => void): void;
    requestApplicationUpdate(message: string, wentToStore: () => void, declined: () => void): void;
    error: { APPLICATION_BUILD_VERSION_TOO_LOW: number; NOTHING_TO_UPDATE: number; NOTHING_TO_INSTALL: number };
    on(event: string, handler: (ev: unknown) => void): void;
  };
  splash: { show(): void; hide(): void };
  openExternal(url: string): void;
  secureStorage: {
    /**
     * `ok` can receive null, so a successful read does not guarantee a text;
     * `secureStorageBackend` turns that into an empty record.
     */
    get(key: string, ok: (value: string | null) => void, fail: (e: unknown) => void): void;
    set(key: string, value: string, ok: () => void, fail: (e: unknown) => void): void;
  };
}

/** The bridge script publishes its services under one global. */
export function bridgeFromGlobals(): ShellBridge {
  // The cast checks nothing at run time beyond presence. The bridge script must have run first,
  // which is why `appShellCredentialBackend` awaits `loadScript` before calling this.
  const b = (globalThis as { sarnokShell?: ShellBridge }).sarnokShell;
  if (!b) throw new Error('app shell bridge missing');
  return b;
}

/**
 * `hcp.on` takes a plain string, so the compiler would not catch a misspelled name there; `as
 * const` keeps the names as literal types.
 */
export const HCP_EVENTS = [
  'chcp_updateLoadFailed',
  'chcp_updateInstallFailed',
  'chcp_nothingToUpdate',
  'chcp_nothingToInstall',
  'chcp_updateInstalled',
  'chcp_updateIsReadyToInstall',
  'chcp_beforeInstall',
  'chcp_beforeAssetsInstalledOnExternalStorage',
  'chcp_assetsInstalledOnExternalStorage',
  'chcp_assetsInstallationError',
] as const;
