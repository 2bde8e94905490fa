// The platform facade of a screen: the JS-SDK interfaces it needs (the adapter signs for this
// page), and the screen's error dialog and busy overlay unless the adapters' own boxes are wanted.
import { Platform, type PlatformOptions } from '../platform/Platform';
import { describeError } from '../platform/base';
import { onError, onFinished, onProcessing } from './feedback';

export const screenError = (title: string, error: unknown) => onError(title, describeError(error));

export function screenPlatform(jsApiList: string[], options: PlatformOptions, feedback = true): Platform {
  const shown: PlatformOptions = feedback ? { handleError: screenError, handleShowLoading: onProcessing, handleHideLoading: onFinished } : {};
  return new Platform({ ...shown, ...options, jsConfig: { jsApiList } });
}
