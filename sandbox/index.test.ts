import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testService } from '../service/testing';
import { startDeveloperPort } from './main';

// Every stand-in exists only in sandbox mode: a production service answers none of them.
describe('sandbox routes', () => {
  const probes: [string, string][] = [
    ['GET', '/sandbox/sms/13800138000'],
    ['POST', '/sandbox/pay/1/settle'],
    ['POST', '/sandbox/pay/1/cancel'],
    ['POST', '/sandbox/counter/1/confirm'],
    ['POST', '/sandbox/orders/1/state/3'],
    ['GET', '/sandbox/counter'],
    ['GET', '/sandbox/shop'],
    ['GET', '/sandbox/bridge.js'],
    ['GET', '/sandbox/jweixin.js'],
    ['GET', '/sandbox/map.js'],
    ['GET', '/gateway.do'],
    ['GET', '/wechat/enter?url=http%3A%2F%2Flocalhost%2Fwww%2Findex.html'],
  ];

  it.each(probes)('%s %s is not there with sandbox mode off', async (method, path) => {
    const { app } = testService({ sandbox: false });
    const res = await app.request(path, { method });
    expect(res.status).toBe(404);
  });

  it('the web shop page answers in sandbox mode', async () => {
    const res = await testService().app.request('/sandbox/shop');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/text\/html/);
    expect(await res.text()).toContain('Belwick 商城');
  });

  it('the SMS outbox answers in sandbox mode', async () => {
    const svc = testService();
    expect((await svc.app.request('/sandbox/sms/13800138000')).status).toBe(404);
    await svc.call(null, 'GET', '/v2/Member/getSmsCode/phone/13800138000');
    const res = await svc.app.request('/sandbox/sms/13800138000');
    expect(res.status).toBe(200);
    expect(((await res.json()) as { code: string }).code).toMatch(/^\d{6}$/);
  });
});

describe('the pages the service writes', () => {
  it('refuse every frame, refusals and the sandbox\'s own pages too', async () => {
    const www = mkdtempSync(join(tmpdir(), 'sarnok-frames-'));
    writeFileSync(join(www, 'my.html'), '<!doctype html><title>我的</title>');
    try {
      const { app } = testService({ config: { wwwDir: www } });
      for (const path of ['/www/my.html', '/www/none.html', '/sandbox/counter', '/sandbox/store', '/gateway.do?x=1', '/wechat/enter?url=http%3A%2F%2Flocalhost%2Fwww%2Findex.html', '/wechat/enter?url=https%3A%2F%2Fevil.example%2F']) {
        const res = await app.request(path);
        expect([path, res.headers.get('content-security-policy'), res.headers.get('x-frame-options'), res.headers.get('x-content-type-options')]).toEqual([path, "frame-ancestors 'none'", 'DENY', 'nosniff']);
      }
    } finally {
      rmSync(www, { recursive: true, force: true });
    }
  });
});

describe('the developer origin of npm start', () => {
  it.each([
    [{}, '8081'],
    // given empty, PORT is the default port, as the service reads it
    [{ PORT: '' }, '8081'],
    [{ PORT: '9000' }, '9001'],
    [{ PORT: '9000', SARNOK_DEVELOPER_PORT: '' }, '9001'],
    [{ SARNOK_DEVELOPER_PORT: '7000' }, '7000'],
    // none
    [{ SARNOK_DEVELOPER_PORT: '0' }, '0'],
  ])('%j: %s', (env, port) => {
    expect(startDeveloperPort(env)).toBe(port);
  });
});
