import { describe, expect, it } from 'vitest';
import { testService } from '../service/testing';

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
