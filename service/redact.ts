// Log lines never carry a password, a payment password, a code or a signature in the clear.
export function redactLine(line: string): string {
  return line
    .replace(/(\/Password\/)[^/?#\s]+/gi, '$1***')
    .replace(/((?:^|[?&\s])(?:[a-z_]*password|old_password|user%5Bpassword%5D|smsCode|security_key|sign)=)[^&\s]*/gi, '$1***');
}
