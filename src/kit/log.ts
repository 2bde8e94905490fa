// The developer log: diagnostic lines the customer never sees. Anything that looks like a secret
// is masked before it is written.
const SECRET = /((?:security_key|keyPass|password|old_password|sign|smsCode)["']?\s*[:=]\s*["']?)[^"'&\s,}]+/gi;
const PATH_PASSWORD = /(\/Password\/)[^/?#\s]+/gi;

export function redact(text: string): string {
  return text.replace(PATH_PASSWORD, '$1***').replace(SECRET, '$1***');
}

export function devLog(...parts: unknown[]): void {
  const line = parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' ');
  console.debug(redact(line));
}
