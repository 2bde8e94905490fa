// Log lines never carry a password, a payment password, a code or a signature in the clear.
export function redactLine(line: string): string {
  return line
    .replace(/(\/Password\/)[^/?#\s]+/gi, '$1***')
    // a secret's name alone or as a member (`user[password]`), its brackets encoded or not
    .replace(/((?:^|[?&\s])(?:[a-z_]+(?:\[|%5B))?(?:[a-z_]*password|smsCode|security_key|sign)(?:\]|%5D)?=)[^&\s]*/gi, '$1***');
}
