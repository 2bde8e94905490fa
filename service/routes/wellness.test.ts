import { describe, expect, it } from 'vitest';
import { testService } from '../testing';
import { nowSec } from '../context';
import { ELEMENT_MERIDIANS } from '../domain/five';
import { MERIDIAN_CATEGORY, productsForMeridians } from '../domain/meridians';
import { seedWellness } from '../seed/wellness';

/** A product offered at shop 1, unless `offered` is false (taken out of every offer). */
function addProduct(ctx: ReturnType<typeof testService>['ctx'], p: { name: string; category: number; meridians: string; deals: number; offered?: boolean }) {
  const id = Number(
    ctx.db
      .prepare(
        `INSERT INTO products (category, name, avatar, duration, price_fen, deals, meridians, created_at)
         VALUES (?, ?, 'x.jpg', 60, 12850, ?, ?, ?)`,
      )
      .run(p.category, p.name, p.deals, p.meridians, nowSec(ctx)).lastInsertRowid,
  );
  if (p.offered !== false) ctx.db.prepare("INSERT INTO provider_products (kind, provider_id, product_id) VALUES ('shop', 1, ?)").run(id);
  return id;
}

describe('GET /v2/Calendar/MyFive', () => {
  it('reads the signed-in member and suggests meridian programmes for the needed element', async () => {
    const s = testService();
    // demo: 1990-05-17 at 9; on the test day water is needed (see the domain tests)
    const kidney = addProduct(s.ctx, { name: '肾经特调', category: 4, meridians: '肾经', deals: 99999 });
    const otherCategory = addProduct(s.ctx, { name: '膀胱经足浴', category: 2, meridians: '膀胱经', deals: 99999 });
    const liver = addProduct(s.ctx, { name: '肝经特调', category: 4, meridians: '胆经，肝经', deals: 99999 });
    const keys = await s.signIn();
    const r = await s.call(keys, 'GET', '/v2/Calendar/MyFive');
    expect(r.status).toBe(200);
    expect(r.json.results).toEqual([[2, 1], [4, 1], 7, [2, 0]]);
    const ids = r.json.jingluo.map((p: { id: number }) => p.id);
    expect(ids[0]).toBe(kidney);
    expect(ids).not.toContain(otherCategory);
    expect(ids).not.toContain(liver);
    expect(r.json.jingluo[0]).toEqual({ id: kidney, avatar: 'x.jpg', name: '肾经特调', duration: 60, deals: 99999, price: 128.5 });
  });

  it('changes with the profile and refuses a profile without a birth date', async () => {
    const s = testService();
    const keys = await s.signIn();
    const before = (await s.call(keys, 'GET', '/v2/Calendar/MyFive')).json.results;
    s.ctx.db.prepare("UPDATE members SET birthday = '1996-06-15', hour = 15 WHERE phone = ?").run(s.ctx.config.demoPhone);
    const after = (await s.call(keys, 'GET', '/v2/Calendar/MyFive')).json.results;
    expect(after.slice(0, 3)).toEqual([[2, 0], [2, 0], 0]);
    expect(after).not.toEqual(before);

    s.ctx.db.prepare("UPDATE members SET birthday = '' WHERE phone = ?").run(s.ctx.config.demoPhone);
    const none = await s.call(keys, 'GET', '/v2/Calendar/MyFive');
    expect(none.status).toBe(400);
    expect(none.json.error).toMatch(/出生日期/);
  });

  it('the seed leaves meridian programmes for every element', () => {
    const s = testService();
    for (let e = 0; e < 5; e++) {
      const found = productsForMeridians(s.ctx, ELEMENT_MERIDIANS[e], { category: MERIDIAN_CATEGORY, element: e });
      expect(found.length, `element ${e}`).toBeGreaterThan(0);
    }
  });

  it('the seed adds a programme only for elements that have none, once', () => {
    const s = testService({ seed: false });
    addProduct(s.ctx, { name: '肝胆经疏通', category: 4, meridians: '肝经,胆经', deals: 5 });
    seedWellness(s.ctx);
    seedWellness(s.ctx);
    const rows = s.ctx.db.prepare('SELECT element, meridians FROM products WHERE category = 4 ORDER BY id').all() as { element: number; meridians: string }[];
    expect(rows).toHaveLength(5);
    expect(rows.slice(1).map((r) => r.element).sort()).toEqual([0, 2, 3, 4]);
    expect(rows.find((r) => r.element === 3)?.meridians).toBe('心经,小肠经,心包经,三焦经');
  });

  it('needs a signed-in member', async () => {
    const s = testService();
    expect((await s.call(null, 'GET', '/v2/Calendar/MyFive')).status).toBe(401);
    expect((await s.call(null, 'GET', '/v2/Product/FeelingJingluo/0')).status).toBe(401);
  });
});

describe('GET /v2/Product/FeelingJingluo/:feeling', () => {
  it('lists drain programmes before tonify ones, from any category', async () => {
    const s = testService();
    // fear (3): drain kidney and bladder, tonify spleen and stomach
    const tonify = addProduct(s.ctx, { name: '胃经按揉', category: 2, meridians: '胃经', deals: 99999 });
    const drain = addProduct(s.ctx, { name: '膀胱经刮痧', category: 5, meridians: '膀胱经', deals: 1 });
    const unrelated = addProduct(s.ctx, { name: '肝经推拿', category: 4, meridians: '肝经', deals: 99999 });
    // kept for its orders, but nobody offers it any more: nothing could be booked from it
    const withdrawn = addProduct(s.ctx, { name: '肾经刮痧', category: 5, meridians: '肾经', deals: 99999, offered: false });
    const keys = await s.signIn();
    const r = await s.call(keys, 'GET', '/v2/Product/FeelingJingluo/3');
    expect(r.status).toBe(200);
    const ids: number[] = r.json.datas.map((p: { id: number }) => p.id);
    expect(ids).toContain(drain);
    expect(ids).toContain(tonify);
    expect(ids).not.toContain(unrelated);
    expect(ids).not.toContain(withdrawn);
    expect(ids.indexOf(drain)).toBeLessThan(ids.indexOf(tonify));
    // anger (2) drains the liver
    const anger = await s.call(keys, 'GET', '/v2/Product/FeelingJingluo/2');
    expect(anger.json.datas.map((p: { id: number }) => p.id)).toContain(unrelated);
  });

  it('has suggestions for every emotion and refuses other indices', async () => {
    const s = testService();
    const keys = await s.signIn();
    for (const f of [0, 1, 2, 3, 4]) {
      const r = await s.call(keys, 'GET', `/v2/Product/FeelingJingluo/${f}`);
      expect(r.json.datas.length, `feeling ${f}`).toBeGreaterThan(0);
    }
    for (const bad of ['5', '-1', 'x', '01']) {
      const r = await s.call(keys, 'GET', `/v2/Product/FeelingJingluo/${bad}`);
      expect(r.status, bad).toBe(400);
      expect(r.json.error).toMatch(/情志/);
    }
  });
});
