/** The sign-in form's checks, first failing first; null when both fields are filled. */
export function signInCheck(phone: string, password: string): string | null {
  if (phone === '') return '对不起,手机号不能为空!';
  if (password === '') return '对不起,密码不能为空!';
  return null;
}
