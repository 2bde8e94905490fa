// The dialog after a new login or payment password has been set.
import { showDialog } from '../../kit/feedback';
import { openScreen } from '../../kit/navigation';
import { hideSignedOut } from '../../kit/restore';
import type { ScreenName } from '../registry';
import { LOGIN_PASSWORD, PAY_PASSWORD } from '../../../protocol/rules';

export const PAY_PASSWORD_SET = '新的支付密码已经生效，请使用新的支付密码支付。';
export const LOGIN_PASSWORD_SET = '新密码已经生效，请使用新的密码登录。';

/** The rule shown beneath a new password's fields, on the recovery and the change screen alike. */
export const LOGIN_PASSWORD_HINT = `密码必须至少${LOGIN_PASSWORD.min}个可显示字符。`;
export const PAY_PASSWORD_HINT = `密码必须至少${PAY_PASSWORD.min}位数字。`;

/** `signedOut`: the new password ended the session, and the page goes as a sign-out leaves it. */
/**
 * The autocomplete mark of a password field: the sign-in password is the account's, which the
 * browser may save and fill; a payment password must never be saved, filled or offered to the
 * next person on the phone, nor replace the saved sign-in password.
 */
export const passwordMark = (payment: boolean | undefined, login: 'current-password' | 'new-password') => (payment ? 'off' : login);

export function newPasswordDialog(message: string, next: ScreenName, signedOut = false): void {
  const leave = () => {
    if (signedOut) hideSignedOut();
    void openScreen(next);
  };
  showDialog({ title: '新密码设置成功', message, buttons: [{ title: '确定', action: leave }] });
}
