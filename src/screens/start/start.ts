import { formEncode } from '../../../protocol/query';
import { settings } from '../../settings';
import { local } from '../../kit/store';
import { randomHex } from '../../kit/random';
import { APP_PATH } from '../../../protocol/service';

// WeChat's return to the start page carries sign-in keys, or an identity to bind, in its address:
// anybody can write such an address and send it. The return is taken only when it brings back
// the state this device sent out with its own trip to the entry, as OAuth's state does: else a
// crafted link would sign the customer in as someone else, or bind someone else's WeChat
// account to the customer's.
const STATE_KEY = 'wechat_state';
/** How long a trip to the entry may take; a state older than this was left behind. */
const STATE_LIFE_MS = 10 * 60_000;
const BINDING_KEY = 'wechat_binding';

/** The service's WeChat sign-in, returning to the start page with `state`. */
export function wechatEntryAddress(state: string, origin = settings.serviceOrigin): string {
  return origin + '/wechat/enter?' + formEncode({ url: origin + APP_PATH + '/index.html', state });
}

/** A fresh state for a trip to the entry, kept with its time until the return. */
export function newEntryState(now = Date.now()): string {
  const state = randomHex(16);
  local.set(STATE_KEY, state + ' ' + now);
  return state;
}

/** The state of a trip to the entry still on its way back, if any. */
function keptState(now: number): string | null {
  const [state, at] = (local.get(STATE_KEY) ?? '').split(' ');
  const age = now - Number(at);
  return state && age >= 0 && age < STATE_LIFE_MS ? state : null;
}

export const entryPending = (now = Date.now()): boolean => keptState(now) !== null;

/** Whether a return brings the state kept for it; the kept one is spent either way. */
export function takeEntryState(returned: string | undefined, now = Date.now()): boolean {
  const kept = keptState(now);
  local.remove(STATE_KEY);
  return kept !== null && returned === kept;
}

const bindingOf = (socialType: string, socialId: string) => JSON.stringify([socialType, socialId]);

/** The identity a verified return asked to bind, for the binding screen to check its address by. */
export function keepBinding(socialType: string, socialId: string): void {
  local.set(BINDING_KEY, bindingOf(socialType, socialId));
}

/** Whether the binding screen's identity is the one a verified return brought to this device. */
export const bindingVerified = (socialType: string, socialId: string): boolean => socialId !== '' && local.get(BINDING_KEY) === bindingOf(socialType, socialId);

export const forgetBinding = (): void => local.remove(BINDING_KEY);
