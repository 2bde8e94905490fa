// The platform facade of a screen: the JS-SDK configuration signed for this page, and the
// screen's error dialog and busy overlay unless the adapters' own boxes are wanted.
import { settings } from '../settings';
import { Platform, type JsConfig, type PlatformOptions } from '../platform/Platform';
import { describeError } from '../platform/base';
import { onError, onFinished, onProcessing } from './feedback';

export function jsConfig(jsApiList: string[]): JsConfig {
  return {
    urlBackend: settings.serviceOrigin + '/wechat/jssdk_config',
    // WeChat signs the configuration for the address without its fragment
    urlFrontend: globalThis.location.href.split('#')[0],
    jsApiList,
    debug: false,
  };
}

export const screenError = (title: string, error: unknown) => onError(title, describeError(error));

export function screenPlatform(jsApiList: string[], options: PlatformOptions, feedback = true): Platform {
  const shown: PlatformOptions = feedback ? { handleError: screenError, handleShowLoading: onProcessing, handleHideLoading: onFinished } : {};
  return new Platform({ ...shown, ...options, jsConfig: jsConfig(jsApiList) });
}
