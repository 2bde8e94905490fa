// One process's share of a race between members: one request to the service's routes, sent at the
// agreed moment over its own connection to the shared database file.
import { openDb } from '../db';
import { loadConfig } from '../config';
import { createApp } from '../app';
import { productionKeys } from '../testing';
import { signRequest, type SigningKeys } from '../../protocol/signing';
import type { PlainRecord } from '../../protocol/query';

export interface RaceRequest {
  method?: 'GET' | 'POST';
  address: string;
  data: PlainRecord | null;
  keys: SigningKeys | null;
}

const { path, request, now, startAt } = JSON.parse(process.argv[2]) as { path: string; request: RaceRequest; now: number; startAt: number };
const { app, ctx } = createApp({ db: openDb(path), config: { ...loadConfig({}), socialKey: productionKeys.socialKey }, now: () => now, log: () => undefined });
const method = request.method ?? 'POST';
const signed = await signRequest(request.keys, { method, origin: 'http://svc', address: request.address, data: request.data }, now);
while (Date.now() < startAt); // everybody starts together
const res = await app.request(signed.url.replace('http://svc', ''), method === 'POST' ? { method, body: signed.body ?? '', headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } } : { method });
const text = await res.text();
ctx.db.close();
// the refusal's text, from the error or from a bind's list.error; "ok" for a plain success
const error = (JSON.parse(text) as { error?: string; list?: { error?: string } });
process.stdout.write(JSON.stringify([res.status === 200 && !error.list?.error ? 'ok' : `${res.status} ${error.error ?? error.list?.error}`]));
