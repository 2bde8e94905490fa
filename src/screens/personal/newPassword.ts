// The dialog after a new login or payment password has been set.
import { showDialog } from '../../kit/feedback';
import { openScreen } from '../../kit/navigation';

export const PAY_PASSWORD_SET = '新的支付密码已经生效，请使用新的支付密码支付。';
export const LOGIN_PASSWORD_SET = '新密码已经生效，请使用新的密码登录。';

export function newPasswordDialog(message: string, next: string): void {
  showDialog({ title: '新密码设置成功', message, buttons: [{ title: '确定', action: () => void openScreen(next) }] });
}
