// Asking for an SMS code, as every form with a code field does it.
import type { SarnokClient } from '../../client/SarnokClient';
import { alert, onError } from '../../kit/feedback';
import { smsPhoneCheck } from './accountChecks';

/** Checks the phone, starts the count and sends the request; a bad phone takes the focus. */
export function askSmsCode(client: SarnokClient, phone: string, phoneInput: HTMLInputElement | null, countdown: { start(): void } | null): void {
  const problem = smsPhoneCheck(phone);
  if (problem) {
    // The field takes the focus now and again once the alert is answered.
    alert(problem, () => phoneInput?.focus());
    phoneInput?.focus();
    return;
  }
  // The count runs its full length even when the request fails.
  countdown?.start();
  client.getSmsCode('正在获取验证码……', phone, () => onError('验证码已发送', '验证码已经发送到您的手机，请注意查收'));
}
