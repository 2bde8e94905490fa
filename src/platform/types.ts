// What screens hand the platform facade, and what every adapter offers in return.
import type { OnlinePayType } from '../../protocol/codes';

/** Latitude and longitude in decimal degrees, and the coordinate system ("bd09ll", "gcj02"). */
export type LocationCallback = (lat: number, lng: number, type: string) => void;

export interface LocationFake {
  lat: number;
  lng: number;
  type: string;
}

export interface LocationAppShell {
  enableHighAccuracy: boolean;
  /** ms */
  maximumAge: number;
  /** ms */
  timeout: number;
  coorType: string;
}

export interface JsConfig {
  /** where the JS-SDK configuration record is requested */
  urlBackend: string;
  /** the page address the record must be signed for */
  urlFrontend: string;
  jsApiList: string[];
  debug: boolean;
}

export interface PlatformCallbacks {
  onDeviceReady: () => void;
  handleShowLoading: (message: string) => void;
  handleHideLoading: () => void;
  handleError: (title: string, error: unknown) => void;
}

/** The full options record, as each adapter holds it after merging. */
export interface PlatformSettings extends PlatformCallbacks {
  locationFake: LocationFake;
  locationAppShell: LocationAppShell;
  jsConfig: JsConfig;
}

/** What a screen passes: every key optional, nested records partly. */
export interface PlatformOptions extends Partial<PlatformCallbacks> {
  locationFake?: Partial<LocationFake>;
  locationAppShell?: Partial<LocationAppShell>;
  jsConfig?: Partial<JsConfig>;
}

/**
 * The pay types handed to `choosePay`: those paid through an outside provider's cashier (card and
 * counter payments are settled by the service or the shop).
 */
export type { OnlinePayType };

/** The operations every adapter offers. */
export interface PlatformAdapter {
  getLocation(onLocation: LocationCallback): void;
  beginWatchLocation(delay: number, onLocationChanged: LocationCallback): void;
  endWatchLocation(): void;
  getVersionInfo(onVersion: (text: string) => void): void;
  choosePay(type: OnlinePayType, data: any, onSuccess: (result?: unknown) => void, onCancel: (reason?: unknown) => void): void;
  scanQRcode(onSuccess: (text: string) => void): void;
}

export type AdapterClass = new (options: PlatformOptions) => PlatformAdapter;

/** The system's own message, confirmation and input boxes, answered through callbacks. */
export interface SystemBoxes {
  alert(text: string, closed?: () => void): void;
  confirm(text: string, answered: (ok: boolean) => void): void;
  prompt(text: string, initial: string, answered: (text: string | null) => void): void;
}
