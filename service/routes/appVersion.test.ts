/*
 * Asks the channel route for its version record over plain requests, with no sign-in, and checks
 * status and body. Each case builds its own service with `testService` before sending anything,
 * and the last one first changes the stored row through `ctx.db`.
 */
import { describe, expect, it } from 'vitest';
import { testService } from '../testing';

describe('GET /v2/app_version/channel/{channel}', () => {
  it('answers the channel record of the store, unsigned', async () => {
    const { app } = testService();
    const res = await app.request('/v2/app_version/channel/huawei?_=123');
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ channel: { channel: 'huawei', version: 1.2, link: 'https://appgallery.example/app/belwick-sarnok' } });
  });

  it('gives a link on the service itself as a full address', async () => {
    const { app } = testService();
    const body = await (await app.request('http://svc.example/v2/app_version/channel/sandbox')).json();
    expect(body.channel.link).toBe('http://svc.example/sandbox/store');
  });

  // The first name has a valid form and fails at the lookup, hence 404; the second holds a quote
  // and spaces, which the route's pattern refuses with 400 before the store is read.
  it.each([
    ['an unknown channel', '/v2/app_version/channel/nowhere', 404],
    ['a channel name with odd characters', '/v2/app_version/channel/' + encodeURIComponent("x' OR 1=1"), 400],
  ])('refuses %s', async (_name, path, status) => {
    const { app } = testService();
    const res = await app.request(path);
    expect(res.status).toBe(status);
    expect(typeof (await res.json()).error).toBe('string');
  });

  it('passes a version that is not a number on as text', async () => {
    const { app, ctx } = testService();
    ctx.db.prepare("UPDATE app_versions SET version = '' WHERE channel = 'huawei'").run();
    expect((await (await app.request('/v2/app_version/channel/huawei')).json()).channel.version).toBe('');
  });
});
