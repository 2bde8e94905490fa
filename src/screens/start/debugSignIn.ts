// The developer sign-in reply carries its keys directly under `token`; a reply shaped like the
// ordinary sign-in (`token.token`) is read as well, so one service can stand for both.
import type { StoredKeys } from '../../client/SarnokClient';

type Keys = { api_key?: unknown; security_key?: unknown; last_timestamp?: unknown };

export function developerKeys(reply: unknown, nowMs: number): StoredKeys | null {
  const outer = (reply as { token?: Keys & { token?: Keys } } | null)?.token;
  const t = outer?.api_key !== undefined ? outer : outer?.token;
  if (!t || t.api_key === undefined || t.security_key === undefined) return null;
  const ts = parseInt(String(t.last_timestamp ?? ''), 10);
  return {
    api_key: String(t.api_key),
    security_key: String(t.security_key),
    timestamp: String(Number.isFinite(ts) ? ts : 0),
    local_timestamp: String(Math.floor(nowMs / 1000)),
  };
}
