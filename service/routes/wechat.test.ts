import { describe, expect, it } from 'vitest';
import { testService } from '../testing';

const page = 'http://127.0.0.1:8080/www/main.html?id=3&name=中#top';
const q = (fields: string) => '/wechat/jssdk_config?' + fields;

describe('GET /wechat/jssdk_config', () => {
  it('answers a record signed for the page that the sandbox JS-SDK accepts', async () => {
    const { app } = testService();
    const res = await app.request(q('jsApiList%5B%5D=getLocation&jsApiList%5B%5D=chooseWXPay&debug=true&url=' + encodeURIComponent(page) + '&_=1'));
    expect(res.status).toBe(200);
    const record = await res.json();
    expect(record).toMatchObject({ debug: true, jsApiList: ['getLocation', 'chooseWXPay'] });
    expect(record.signature).toMatch(/^[0-9a-f]{64}$/);

    const verify = async (url: string, patch: object = {}) => {
      const r = await app.request('/sandbox/jssdk/verify', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ...record, url, ...patch }) });
      return r.json();
    };
    // WeChat signs the address without its fragment
    expect(await verify(page.replace('#top', ''))).toMatchObject({ ok: true });
    expect(await verify('http://127.0.0.1:8080/www/main.html?id=4')).toMatchObject({ ok: false });
    expect(await verify(page, { nonceStr: 'other' })).toMatchObject({ ok: false });
  });

  it('an empty list and no debug give an empty list and false', async () => {
    const { app } = testService();
    const record = await (await app.request(q('url=' + encodeURIComponent(page)))).json();
    expect(record).toMatchObject({ debug: false, jsApiList: [] });
  });

  it.each([
    ['no url', 'debug=false'],
    ['a url that is not an address', 'url=main.html'],
    ['a script address', 'url=' + encodeURIComponent('javascript:alert(1)')],
    ['a bad api name', 'jsApiList%5B%5D=' + encodeURIComponent('a b') + '&url=' + encodeURIComponent(page)],
    ['a bad debug', 'debug=yes&url=' + encodeURIComponent(page)],
  ])('refuses %s with 400 and a text', async (_name, fields) => {
    const { app } = testService();
    const res = await app.request(q(fields));
    expect(res.status).toBe(400);
    expect(typeof (await res.json()).error).toBe('string');
  });

  it('is not offered outside the sandbox, which holds no WeChat credentials', async () => {
    const { app } = testService({ sandbox: false });
    const res = await app.request(q('url=' + encodeURIComponent(page)));
    expect(res.status).toBe(503);
    expect((await res.json()).error).toBeTruthy();
  });
});
