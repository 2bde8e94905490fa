// Log lines never carry a password, a payment password, a code, a signature or a WeChat
// identity's binding ticket in the clear.

/** A secret's name, or a part of a bracket name (`user[password]`, `m[0][password]`, `password[]`). */
const SECRET = /^(?:[a-z_]*password|smsCode|security_key|sign|social_id)$/i;

/** Whether a parameter name, as it stands in the address (percent-encoded or not), names a secret. */
function secretName(raw: string): boolean {
  let name = raw;
  try {
    name = decodeURIComponent(raw);
  } catch {
    // a broken encoding is judged as it stands
  }
  return name.split(/[[\]]/).some((part) => SECRET.test(part));
}

export function redactLine(line: string): string {
  return (
    line
      // everything after the segment, so that an empty one (`/Password//x`) hides nothing either
      .replace(/(\/Password\/)[^?#\s]+/gi, '$1***')
      .replace(/(^|[?&\s])([^=&?\s]+)=[^&\s]*/g, (pair, lead: string, name: string) => (secretName(name) ? `${lead}${name}=***` : pair))
  );
}
