import { formEncode } from '../../../protocol/query';
import { settings } from '../../settings';

/** The service's WeChat sign-in, returning to the start page. */
export function wechatEntryAddress(origin = settings.serviceOrigin): string {
  return origin + '/wechat/enter?' + formEncode({ url: origin + '/www/index.html' });
}
