// Long random runs of several members against the real routes, checked after every step against
// a model of what the money, the orders and the half hours must be, and against the database's own
// books. SARNOK_BOOKS_SEEDS (how many seeds, from 1) and SARNOK_BOOKS_STEPS run it longer.
import { describe, expect, it } from 'vitest';
import { readReply, testService } from './testing';
import { orderFixture } from './domain/orders.fixture';
import { runChores } from './housekeeping';
import type { SigningKeys } from '../protocol/signing';

const SEEDS = Number(process.env.SARNOK_BOOKS_SEEDS ?? 3);
const STEPS = Number(process.env.SARNOK_BOOKS_STEPS ?? 400);

const PAY_PASSWORD = '123456';
const WRONG_PASSWORD = '654321';
const UNPAID_TIMEOUT = 30 * 60;
const DAY = 86400;
const SLOT = 1800;
const chinaDay = (t: number) => Math.floor((t + 8 * 3600) / DAY) * DAY - 8 * 3600;

/** Shares of the price paid by member card, in per cent: 5折, 3.8折 and 3折; shareholders 3折 once recharged. */
const CARD_PERCENT: Record<number, number> = { 1: 50, 2: 38, 3: 30 };
const LEVELS: [number, number][] = [
  [50_000_00, 3],
  [30_000_00, 2],
  [10_000_00, 1],
];
const OPTIONS: Record<number, { fen: number; level: number }> = { 1: { fen: 10_000_00, level: 1 }, 2: { fen: 30_000_00, level: 2 }, 3: { fen: 50_000_00, level: 3 } };
const ONLINE_LIMIT = 10_000_00;
const SHAREHOLDER_RECHARGE_MAX = 200_00;
const isShareholder = (vip: number) => vip === 4 || vip === 5;
const bonusOf = (priceFen: number) => Math.max(10, Math.floor(priceFen / 1000));

function mulberry(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface MMember {
  id: number;
  name: string;
  phone: string;
  keys: SigningKeys;
  vip: number;
  balance: number;
  points: number;
  payPassword: string | null;
  recharged: boolean;
  payTries: number[];
  bindTries: number[];
}
interface MCard {
  id: string;
  balance: number;
  owner: number | null;
}
interface MProvider {
  kind: 'shop' | 'technician';
  id: number;
  opens: number;
  closes: number;
  capacity: number;
  products: number[];
}
interface MProduct {
  id: number;
  price: number;
  duration: number;
}
interface MOrder {
  id: number;
  member: number;
  provider: MProvider;
  product: MProduct;
  start: number;
  state: number;
  createdAt: number;
  paymentMode: number;
  paymentId: number | null;
  key: string | null;
}
interface MPay {
  id: number;
  member: number;
  type: number;
  target: number;
  payType: number;
  appMethod: number;
  amount: number;
  cardNo: string | null;
  state: 'created' | 'successed' | 'failed';
  refunded: boolean;
  createdAt: number;
  level: number;
  newPassword: string | null;
}

const MOVES: Record<number, number[]> = { 0: [1, 5, 6], 1: [2, 5], 2: [3], 3: [4], 4: [], 5: [], 6: [] };

export async function runBooks(seed: number, steps: number, log: string[] = []) {
  // without the demo: every order, card and member in the database is one of the model's
  const s = testService({ seed: false });
  const f = orderFixture(s.ctx);
  const db = s.ctx.db;
  const rnd = mulberry(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
  const chance = (p: number) => rnd() < p;
  const now = () => Math.floor(s.ctx.now() / 1000);

  // the catalogue: the fixture's product, shop and technician, and a few more with awkward prices
  const nowS = now();
  const product = (name: string, duration: number, price: number) =>
    Number(db.prepare("INSERT INTO products (category, name, avatar, duration, price_fen, created_at) VALUES (1, ?, 'p.jpg', ?, ?, ?)").run(name, duration, price, nowS).lastInsertRowid);
  const products: MProduct[] = [
    { id: f.product, price: 19_900, duration: 60 },
    { id: product('零头推拿', 90, 12_345), price: 12_345, duration: 90 },
    { id: product('整万疗程', 30, 10_000_00), price: 10_000_00, duration: 30 },
    { id: product('过万疗程', 30, 10_000_01), price: 10_000_01, duration: 30 },
  ];
  const shop2 = Number(
    db.prepare("INSERT INTO shops (name, avatar, address, lng, lat, stars, good_rate, deals, opens, closes, capacity) VALUES ('两座门店', 's.jpg', '测试路3号', 121.45, 31.23, 5, 99, 0, 36000, 79200, 2)").run().lastInsertRowid,
  );
  const link = db.prepare('INSERT INTO provider_products (kind, provider_id, product_id) VALUES (?, ?, ?)');
  const providers: MProvider[] = [
    { kind: 'shop', id: f.shop, opens: 32400, closes: 75600, capacity: 1, products: [products[0].id, products[1].id] },
    { kind: 'shop', id: shop2, opens: 36000, closes: 79200, capacity: 2, products: [products[0].id, products[2].id, products[3].id] },
    { kind: 'technician', id: f.technician, opens: 32400, closes: 75600, capacity: 1, products: [products[0].id, products[1].id, products[3].id] },
  ];
  for (const p of providers) for (const id of p.products) if (!(p.id === f.shop && id === f.product) && !(p.id === f.technician && id === f.product)) link.run(p.kind, p.id, id);

  const members: MMember[] = [];
  const addMember = async (name: string, phone: string, vip: number, balance: number, payPassword: string | null) => {
    const id = f.member(phone, { vip, balanceFen: balance, payPassword: payPassword ?? undefined });
    const keys = await s.signIn(phone, 'secret12');
    members.push({ id, name, phone, keys, vip, balance, points: 0, payPassword, recharged: false, payTries: [], bindTries: [] });
  };
  await addMember('一级', '13600000001', 1, 20_000_00, PAY_PASSWORD);
  await addMember('三级', '13600000002', 3, 60_000_00, PAY_PASSWORD);
  await addMember('无卡', '13600000003', 0, 0, null);
  await addMember('股东', '13600000004', 4, 150_00, PAY_PASSWORD);
  await addMember('大股东', '13600000005', 5, 50_000_00, PAY_PASSWORD);
  // balances at a fen of a price: 199 yuan at 5折, 123.45 yuan at 3.8折 (46.911, to the fen 46.91)
  await addMember('刚好', '13600000006', 1, 99_50, PAY_PASSWORD);
  await addMember('零头', '13600000007', 2, 46_91, PAY_PASSWORD);
  const cards: MCard[] = [];
  const addCard = (id: string, balance: number, owner: MMember | null) => {
    f.giftCard(id, balance, owner?.id ?? null);
    cards.push({ id, balance, owner: owner?.id ?? null });
  };
  addCard('10001', 800_00, members[0]);
  addCard('10002', 50_00, members[0]);
  addCard('10003', 2000_00, members[1]);
  addCard('10004', 300_00, members[3]);
  addCard('200001', 1000_00, null);
  // a fen either side of the price of 199 yuan
  addCard('200002', 199_00, members[5]);
  addCard('200003', 198_99, members[5]);
  addCard('200004', 1, null);

  const orders: MOrder[] = [];
  const pays: MPay[] = [];
  const memberById = (id: number) => members.find((m) => m.id === id)!;
  const cardById = (id: string) => cards.find((c) => c.id === id);

  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[];
  const dump = () => tables.map((t) => (db.prepare(`SELECT * FROM ${t}`).all() as unknown[]).map((r) => JSON.stringify(r)).sort().join('\n')).join('\n\n');
  const fail = (what: string): never => {
    throw new Error(`seed ${seed}, step ${log.length}: ${what}\n${log.slice(-25).join('\n')}`);
  };

  /** Sends one step and checks how it was answered: a refusal is non-200 with an error text and changes nothing. */
  async function step(label: string, expected: boolean | 'either', send: () => Promise<{ status: number; json: any; text: string }>) {
    log.push(label);
    const before = dump();
    const r = await send();
    if (r.status >= 500) fail(`${label} answered ${r.status}: ${r.text}`);
    if (r.status !== 200) {
      if (typeof r.json?.error !== 'string' || r.json.error === '') fail(`${label} refused without an error text: ${r.status} ${r.text}`);
      if (dump() !== before) fail(`${label} was refused (${r.json.error}) but changed the database`);
    }
    const ok = r.status === 200;
    if (expected !== 'either' && ok !== expected) fail(`${label}: expected ${expected ? 'success' : 'a refusal'}, got ${r.status} ${r.text.slice(0, 300)}`);
    log[log.length - 1] += ` -> ${r.status}${ok ? '' : ' ' + r.json.error}`;
    return r;
  }

  const post = async (path: string) => readReply(await s.app.request(path, { method: 'POST' }));

  // ---- the model's rules ---------------------------------------------------------------------

  const live = (o: MOrder) => o.state !== 5 && o.state !== 6;
  const slotsOf = (start: number, duration: number) => {
    const out: number[] = [];
    for (let t = start; t < start + duration * 60; t += SLOT) out.push(t);
    return out;
  };
  const seatsTaken = (p: MProvider, slot: number) => orders.filter((o) => live(o) && o.provider === p && slotsOf(o.start, o.product.duration).includes(slot)).length;
  const levelFor = (fen: number) => LEVELS.find(([min]) => fen >= min)?.[1] ?? 0;
  const levelAfter = (vip: number, option: number, balance: number) => (isShareholder(vip) ? vip : Math.max(vip, option, levelFor(balance)));
  const cardPercent = (m: MMember) => (isShareholder(m.vip) ? (m.recharged ? 30 : 100) : (CARD_PERCENT[m.vip] ?? 100));
  const recent = (tries: number[], window: number) => tries.filter((t) => now() - t < window);

  function failOpen(orderId: number) {
    for (const p of pays) if (p.type === 2 && p.target === orderId && p.state === 'created') p.state = 'failed';
  }

  /** What settling a payment does (the cashier's notice, the counter's confirmation, a card payment). */
  function settle(p: MPay) {
    if (p.state !== 'created') {
      if (p.state === 'failed' && p.payType !== 3 && p.payType !== 4) p.refunded = true;
      return;
    }
    const m = memberById(p.member);
    if (p.type === 2) {
      const o = orders.find((x) => x.id === p.target)!;
      if (o.state !== 0) {
        p.state = 'failed';
        p.refunded = true;
        return;
      }
      p.state = 'successed';
      if (p.payType === 3) m.balance -= p.amount;
      if (p.payType === 4) cardById(p.cardNo!)!.balance -= p.amount;
      o.state = 1;
      o.paymentMode = p.payType;
      o.paymentId = p.id;
      failOpen(o.id);
    } else {
      p.state = 'successed';
      const wasMember = m.vip >= 1;
      m.balance += p.amount;
      m.recharged = true;
      m.vip = levelAfter(m.vip, p.level, m.balance);
      if (p.newPassword && (!wasMember || !m.payPassword)) m.payPassword = p.newPassword;
    }
  }

  function refund(p: MPay) {
    if (p.state !== 'successed' || p.refunded) return;
    p.refunded = true;
    if (p.payType === 3) memberById(p.member).balance += p.amount;
    if (p.payType === 4) cardById(p.cardNo!)!.balance += p.amount;
  }

  // ---- checks after every step ---------------------------------------------------------------

  const lastStates = new Map<number, number>();
  function checkBooks() {
    for (const m of members) {
      const row = db.prepare('SELECT vip, balance_fen, points, pay_password_hash IS NOT NULL AS pw FROM members WHERE id = ?').get(m.id) as { vip: number; balance_fen: number; points: number; pw: number };
      const want = { vip: m.vip, balance_fen: m.balance, points: m.points, pw: m.payPassword ? 1 : 0 };
      if (JSON.stringify(row) !== JSON.stringify(want)) fail(`member ${m.name}: database ${JSON.stringify(row)}, model ${JSON.stringify(want)}`);
      // the card's books: what it was given, topped up, paid and given back
      const fromPayments = db
        .prepare(
          `SELECT IFNULL(SUM(CASE WHEN type = 1 AND state = 'successed' THEN amount_fen ELSE 0 END), 0)
                - IFNULL(SUM(CASE WHEN type = 2 AND pay_type = 3 AND state = 'successed' THEN amount_fen ELSE 0 END), 0)
                + IFNULL(SUM(CASE WHEN type = 2 AND pay_type = 3 AND state = 'successed' AND refunded_at IS NOT NULL THEN amount_fen ELSE 0 END), 0)
           FROM payments WHERE member_id = ?`,
        )
        .pluck()
        .get(m.id) as number;
      const seeded = db.prepare("SELECT IFNULL(SUM(delta_fen), 0) FROM balance_movements WHERE member_id = ? AND reason = 'seed'").pluck().get(m.id) as number;
      const moved = db.prepare('SELECT IFNULL(SUM(delta_fen), 0) FROM balance_movements WHERE member_id = ?').pluck().get(m.id) as number;
      if (row.balance_fen !== seeded + fromPayments || row.balance_fen !== moved) fail(`member ${m.name}: balance ${row.balance_fen}, payments say ${seeded + fromPayments}, movements ${moved}`);
    }
    for (const c of cards) {
      const row = db.prepare('SELECT balance_fen, member_id FROM gift_cards WHERE id = ?').get(c.id) as { balance_fen: number; member_id: number | null };
      if (row.balance_fen < 0 || row.balance_fen !== c.balance || row.member_id !== c.owner) fail(`gift card ${c.id}: database ${JSON.stringify(row)}, model ${JSON.stringify(c)}`);
      const fromPayments = db
        .prepare(
          `SELECT IFNULL(SUM(CASE WHEN refunded_at IS NULL THEN -amount_fen ELSE 0 END), 0) FROM payments WHERE type = 2 AND pay_type = 4 AND state = 'successed' AND card_no = ?`,
        )
        .pluck()
        .get(c.id) as number;
      const issued = db.prepare("SELECT IFNULL(SUM(delta_fen), 0) FROM gift_card_movements WHERE card_id = ? AND reason = 'issue'").pluck().get(c.id) as number;
      if (row.balance_fen !== issued + fromPayments) fail(`gift card ${c.id}: balance ${row.balance_fen}, issued ${issued} and payments ${fromPayments}`);
    }
    for (const o of orders) {
      const row = db.prepare('SELECT state, payment_mode, payment_id FROM orders WHERE id = ?').get(o.id) as { state: number; payment_mode: number; payment_id: number | null };
      const want = { state: o.state, payment_mode: o.paymentMode, payment_id: o.paymentId };
      if (JSON.stringify(row) !== JSON.stringify(want)) fail(`order ${o.id}: database ${JSON.stringify(row)}, model ${JSON.stringify(want)}`);
      const last = lastStates.get(o.id) ?? 0;
      if (row.state !== last && !MOVES[last].includes(row.state)) fail(`order ${o.id} moved from ${last} to ${row.state}`);
      lastStates.set(o.id, row.state);
      const kept = db.prepare(`SELECT id, amount_fen, pay_type, card_no FROM payments WHERE type = 2 AND target_id = ? AND state = 'successed' AND refunded_at IS NULL`).all(o.id) as { id: number }[];
      const paid = o.state >= 1 && o.state <= 4;
      if (kept.length !== (paid ? 1 : 0) || (paid && kept[0].id !== row.payment_id)) fail(`order ${o.id} in state ${o.state} keeps the money of ${JSON.stringify(kept)}`);
      const held = db.prepare('SELECT slot_start FROM slot_bookings WHERE order_id = ? ORDER BY slot_start').pluck().all(o.id) as number[];
      const wantHeld = live(o) ? slotsOf(o.start, o.product.duration) : [];
      if (JSON.stringify(held) !== JSON.stringify(wantHeld)) fail(`order ${o.id} in state ${o.state} holds ${JSON.stringify(held)}, model ${JSON.stringify(wantHeld)}`);
    }
    const crowded = db
      .prepare('SELECT b.kind, b.provider_id, b.slot_start, COUNT(*) AS n FROM slot_bookings b JOIN orders o ON o.id = b.order_id WHERE o.state NOT IN (5, 6) GROUP BY b.kind, b.provider_id, b.slot_start')
      .all() as { kind: string; provider_id: number; slot_start: number; n: number }[];
    for (const c of crowded) {
      const p = providers.find((x) => x.kind === c.kind && x.id === c.provider_id)!;
      if (c.n > p.capacity) fail(`${c.kind} ${c.provider_id} holds ${c.n} orders at ${c.slot_start}`);
    }
    for (const p of pays) {
      const row = db.prepare('SELECT state, refunded_at IS NOT NULL AS refunded, amount_fen, card_no FROM payments WHERE id = ?').get(p.id) as { state: string; refunded: number; amount_fen: number; card_no: string | null };
      const want = { state: p.state, refunded: p.refunded ? 1 : 0, amount_fen: p.amount, card_no: p.cardNo };
      if (JSON.stringify(row) !== JSON.stringify(want)) fail(`payment ${p.id}: database ${JSON.stringify(row)}, model ${JSON.stringify(want)}`);
    }
  }

  // ---- the steps -----------------------------------------------------------------------------

  let keyNo = 0;
  async function createOrder() {
    // now and then one who already has orders awaiting payment, up to the limit
    const waiting = members.filter((x) => orders.filter((o) => o.member === x.id && o.state === 0).length >= 2);
    const m = waiting.length && chance(0.3) ? pick(waiting) : pick(members);
    const provider = pick(providers);
    const prod = chance(0.85) ? pick(products.filter((p) => provider.products.includes(p.id))) : pick(products);
    const day = Math.floor(rnd() * 7) - (chance(0.05) ? 1 : 0);
    const start = chinaDay(now()) + day * DAY + Math.floor(8 + rnd() * 15) * 3600 + (chance(0.5) ? SLOT : 0);
    const tod = start - chinaDay(start);
    const unpaid = orders.filter((o) => o.member === m.id && o.state === 0).length;
    const key = chance(0.3) ? `order-key-${seed}-${keyNo++}` : null;
    // the price the payment screen showed: the product's, a fen off it, or none (older apps)
    const shown = chance(0.5) ? prod.price + (chance(0.2) ? pick([-1, 1]) : 0) : null;
    const ok =
      (shown === null || shown === prod.price) &&
      provider.products.includes(prod.id) &&
      start > now() &&
      start < chinaDay(now()) + 6 * DAY &&
      tod >= provider.opens &&
      tod + prod.duration * 60 <= provider.closes &&
      unpaid < 3 &&
      slotsOf(start, prod.duration).every((t) => seatsTaken(provider, t) < provider.capacity);
    const path = provider.kind === 'shop' ? '/v2/Order/OrderByProductShop' : '/v2/Order/OrderByProductOnSite';
    const body: Record<string, string | number> = { product_id: prod.id, name: m.name, phone: m.phone, time: start, remark: '' };
    if (provider.kind === 'shop') body.shop_id = provider.id;
    else Object.assign(body, { technician_id: provider.id, address: '测试路9号' });
    if (key) body.order_key = key;
    if (shown !== null) body.price = (shown / 100).toFixed(2);
    const r = await step(`${m.name} orders product ${prod.id} at ${provider.kind} ${provider.id} for ${start} (day ${day}, ${tod / 3600}h)${key ? ' with a key' : ''}${shown === null ? '' : ' shown ' + shown}`, ok, () => s.call(m.keys, 'POST', path, body));
    if (!ok) return;
    const o: MOrder = { id: r.json.order_id, member: m.id, provider, product: prod, start, state: 0, createdAt: now(), paymentMode: 0, paymentId: null, key };
    orders.push(o);
    if (key) sent.push({ member: m, path, body, order: o });
  }

  /** A keyed order request sent again, its reply lost: the same order while it stands, else a new one. */
  const sent: { member: MMember; path: string; body: Record<string, string | number>; order: MOrder }[] = [];
  async function repeatOrder() {
    if (!sent.length) return;
    const k = pick(sent);
    const { member: m, order: o } = k;
    const start = Number(k.body.time);
    const tod = start - chinaDay(start);
    const fresh =
      start > now() &&
      start < chinaDay(now()) + 6 * DAY &&
      tod + o.product.duration * 60 <= o.provider.closes &&
      orders.filter((x) => x.member === m.id && x.state === 0).length < 3 &&
      slotsOf(start, o.product.duration).every((t) => seatsTaken(o.provider, t) < o.provider.capacity);
    const standing = orders.filter((x) => x.key === o.key && x.member === m.id && live(x)).at(-1);
    const r = await step(`${m.name} repeats the keyed order ${o.id} (state ${o.state})`, !!standing || fresh, () => s.call(m.keys, 'POST', k.path, k.body));
    if (standing) {
      if (r.json.order_id !== standing.id) fail(`a repeat with the key of order ${standing.id} made order ${r.json.order_id}`);
      return;
    }
    if (!fresh) return;
    orders.push({ ...o, id: r.json.order_id, state: 0, createdAt: now(), paymentMode: 0, paymentId: null });
  }

  /** A payment request for an order, valid or not, as the model judges it. */
  async function payOrder() {
    if (!orders.length) return;
    const unpaid = orders.filter((x) => x.state === 0);
    const mine = chance(0.75) ? pick(unpaid) : undefined;
    const m = mine ? memberById(mine.member) : pick(members);
    const o = mine ?? pick(orders);
    const payType = chance(0.03) ? 6 : pick([1, 2, 3, 3, 4, 4, 5]);
    const appMethod = chance(0.03) ? 4 : pick([1, 2, 3]);
    const own = o.member === m.id;
    const password = payType === 3 ? (chance(0.85) ? PAY_PASSWORD : chance(0.5) ? WRONG_PASSWORD : '') : '';
    const myCards = cards.filter((c) => c.owner === m.id);
    const card = payType === 4 ? (chance(0.85) && myCards.length ? pick(myCards) : pick(cards)) : null;
    let amount = o.product.price;
    let ok = appMethod <= 3 && payType <= 5 && own && o.state === 0;
    let passwordChecked = false;
    if (ok && payType === 3) {
      amount = Math.round((o.product.price * cardPercent(m)) / 100);
      ok = m.vip >= 1 && m.payPassword !== null && password !== '' && m.balance >= amount;
      passwordChecked = ok;
    }
    if (ok && payType === 4) ok = card!.owner === m.id && card!.balance >= o.product.price;
    if (ok && (payType === 1 || payType === 2)) ok = amount <= ONLINE_LIMIT;
    if (passwordChecked) {
      m.payTries = recent(m.payTries, 900);
      if (m.payTries.length >= 5) ok = false;
      else if (password !== m.payPassword) {
        m.payTries.push(now());
        ok = false;
      } else m.payTries = [];
    }
    const body: Record<string, string | number> = { app_method: appMethod, pay_type: payType, type: 2, target_id: o.id };
    if (password) body.password = password;
    if (card) body.card_no = card.id;
    const r = await step(`${m.name} pays order ${o.id} (${own ? 'own' : 'another'}, state ${o.state}) by ${payType}/${appMethod}${card ? ' card ' + card.id : ''}${password ? ' password ' + password : ''}`, ok, () =>
      s.call(m.keys, 'POST', '/v2/Pay/Paid', body),
    );
    if (!ok) return;
    const p: MPay = { id: r.json.pay.pay_id, member: m.id, type: 2, target: o.id, payType, appMethod, amount, cardNo: card?.id ?? null, state: 'created', refunded: false, createdAt: now(), level: 0, newPassword: null };
    pays.push(p);
    o.paymentMode = payType;
    o.paymentId = p.id;
    if (payType === 3 || payType === 4) settle(p);
  }

  async function recharge() {
    const m = pick(members);
    const payType = pick([1, 2, 5, 5, 3]);
    const appMethod = pick([1, 2, 3]);
    const typed = pick(['-0.01', '-9999.99', '-10000', '-10000.01', '-20000', '-100.001', '-0', '-150']);
    const target = chance(0.5) ? String(pick([1, 2, 3, 4])) : typed;
    const password = m.vip === 0 || !m.payPassword ? (chance(0.8) ? pick([PAY_PASSWORD, '2468', '13579']) : '') : chance(0.2) ? '999999' : '';
    const t = Number(target);
    let amount = 0;
    let level = 0;
    let ok = payType !== 3;
    if (t > 0) {
      ok &&= t in OPTIONS;
      if (t in OPTIONS) ({ fen: amount, level } = OPTIONS[t]);
    } else {
      amount = Math.round(-t * 100);
      ok &&= amount >= 1 && Math.abs(amount + t * 100) < 1e-6;
    }
    // a shareholder spends the share at the full price, and recharges only once it is nearly spent
    if (isShareholder(m.vip) && m.balance > SHAREHOLDER_RECHARGE_MAX) ok = false;
    if (ok && m.vip === 0) ok = levelAfter(0, level, m.balance + amount) >= 1 && (password !== '' || m.payPassword !== null);
    const newPassword = password && (m.vip === 0 || !m.payPassword) ? password : null;
    if (ok && newPassword) ok = /^\d{6,16}$/.test(newPassword);
    if (ok && payType !== 5) ok = amount <= ONLINE_LIMIT;
    const body: Record<string, string | number> = { app_method: appMethod, pay_type: payType, type: 1, target_id: target };
    if (password) body.password = password;
    const r = await step(`${m.name} tops up ${target} by ${payType}/${appMethod}${password ? ' password ' + password : ''}`, ok, () => s.call(m.keys, 'POST', '/v2/Pay/Paid', body));
    if (!ok) return;
    pays.push({ id: r.json.pay.pay_id, member: m.id, type: 1, target: t, payType, appMethod, amount, cardNo: null, state: 'created', refunded: false, createdAt: now(), level, newPassword });
  }

  /** The cashier settles or cancels, the counter confirms, the app asks for the result. */
  async function provider() {
    if (!pays.length) return;
    const p = chance(0.7) && pays.some((x) => x.state === 'created') ? pick(pays.filter((x) => x.state === 'created')) : pick(pays);
    const online = p.payType === 1 || p.payType === 2;
    const how = pick(['settle', 'settle', 'cancel', 'check']);
    if (how === 'check') {
      const m = chance(0.85) ? memberById(p.member) : pick(members);
      const own = m.id === p.member;
      const r = await step(`${m.name} checks payment ${p.id} (${own ? 'own' : 'another'}, ${p.state})`, own, () => s.call(m.keys, 'GET', `/v2/Pay/CheckPaidResult/${p.id}`));
      if (!own) return;
      if (p.state === 'created' && p.appMethod === 3 && p.payType === 1) settle(p);
      if (r.json.state !== p.state) fail(`payment ${p.id} checked as ${r.json.state}, model ${p.state}`);
      // a closed payment names the one that paid its order instead, while that one keeps the money
      const o = p.type === 2 ? orders.find((x) => x.id === p.target)! : null;
      const by = o && p.state === 'failed' && o.paymentId !== p.id && o.state >= 1 && o.state <= 4 ? o.paymentId : undefined;
      if (r.json.paid_by !== by) fail(`payment ${p.id} names ${r.json.paid_by} as paying its order, model ${by}`);
      return;
    }
    if (p.payType === 5 && how === 'settle') {
      const ok = p.state !== 'failed';
      await step(`the counter confirms payment ${p.id} (${p.state})`, ok, () => post(`/sandbox/counter/${p.id}/confirm`));
      if (ok) settle(p);
      return;
    }
    await step(`the cashier ${how}s payment ${p.id} (type ${p.payType}, ${p.state})`, online, () => post(`/sandbox/pay/${p.id}/${how}`));
    if (!online) return;
    if (how === 'settle') settle(p);
    else if (p.state === 'created') p.state = 'failed';
  }

  async function cancel() {
    if (!orders.length) return;
    // mostly the owner of a paid or unpaid order, else anyone's order
    const inState = (state: number) => orders.filter((x) => x.state === state);
    const roll = rnd();
    const mine = roll < 0.5 ? pick(inState(1)) : roll < 0.75 ? pick(inState(0)) : undefined;
    const m = mine ? memberById(mine.member) : pick(members);
    const o = mine ?? pick(orders);
    const own = o.member === m.id;
    const brokenOff = chance(0.3) ? pays.filter((p) => p.target === o.id && p.type === 2).at(-1) : undefined;
    const keepsPaid = own && brokenOff && o.paymentId !== null && o.state >= 1 && o.state <= 4;
    const ok = own && (keepsPaid || o.state === 0 || o.state === 1);
    const body: Record<string, string | number> = { reason: brokenOff ? 4 : pick([0, 1, 2, 3]), remark: brokenOff ? '支付被用户取消' : '' };
    if (brokenOff) body.pay_id = brokenOff.id;
    const r = await step(`${m.name} cancels order ${o.id} (${own ? 'own' : 'another'}, state ${o.state})${brokenOff ? ' breaking off ' + brokenOff.id : ''}`, ok, () =>
      s.call(m.keys, 'POST', `/v2/Order/CancelOrderByID/${o.id}`, body),
    );
    if (!ok) return;
    if (keepsPaid) {
      if (r.json.paid_by !== o.paymentId) fail(`a broken-off payment of paid order ${o.id} named ${r.json.paid_by}, not ${o.paymentId}`);
      return;
    }
    const wasPaid = o.state === 1;
    o.state = 5;
    failOpen(o.id);
    if (wasPaid) refund(pays.find((p) => p.id === o.paymentId)!);
  }

  async function staff() {
    const served = orders.filter((o) => o.state === 1 || o.state === 2);
    const o = served.length && chance(0.9) ? pick(served) : orders.length ? pick(orders) : null;
    if (!o) return;
    const to = o.state === 1 ? 2 : o.state === 2 ? 3 : pick([2, 3]);
    const ok = (to === 2 && o.state === 1) || (to === 3 && o.state === 2) || o.state === to;
    await step(`the shop moves order ${o.id} from ${o.state} to ${to}`, ok, () => post(`/sandbox/orders/${o.id}/state/${to}`));
    if (ok) o.state = to;
  }

  async function rate() {
    if (!orders.length) return;
    const m = pick(members);
    const rated = orders.filter((o) => o.member === m.id && (o.state === 3 || o.state === 4));
    const o = rated.length && chance(0.8) ? pick(rated) : pick(orders);
    const own = o.member === m.id;
    const score = chance(0.05) ? 7 : pick([0, 1, 2, 3, 4]);
    const ok = own && o.state === 3 && score <= 4;
    const r = await step(`${m.name} rates order ${o.id} (${own ? 'own' : 'another'}, state ${o.state}) ${score}`, ok, () => s.call(m.keys, 'POST', `/v2/Order/RateOrderByID/${o.id}`, { score, comment: '好' }));
    if (!ok) return;
    o.state = 4;
    m.points += bonusOf(o.product.price);
    if (r.json.bonus !== bonusOf(o.product.price)) fail(`rating order ${o.id} gave ${r.json.bonus} points`);
  }

  async function bind() {
    const m = pick(members);
    const no = chance(0.85) ? pick(cards).id : pick(['99999', '1234', '1234567', '20000x']);
    const card = cardById(no);
    m.bindTries = recent(m.bindTries, 3600);
    let error: string | null;
    if (m.bindTries.length >= 10) error = 'tries';
    else if (card?.owner === m.id) error = 'own';
    else if (!card || card.owner !== null) {
      error = 'refused';
      m.bindTries.push(now());
    } else error = null;
    const before = dump();
    const r = await step(`${m.name} binds gift card ${no}`, true, () => s.call(m.keys, 'POST', `/v2/GiftCards/Bind/${no}`));
    const told = r.json?.list?.error;
    if (!!told !== (error !== null)) fail(`binding ${no} for ${m.name}: told ${JSON.stringify(told)}, model ${error}`);
    if (error) {
      if (dump() !== before) fail(`a refused binding of ${no} changed the database`);
      return;
    }
    card!.owner = m.id;
  }

  /** Time goes on, and the housekeeping tick runs. */
  async function tick() {
    // now and then on to the service time of a coming order: its start, its middle or its end
    const coming = orders.filter((o) => (o.state === 0 || o.state === 1) && o.start > now());
    const atCounter = coming.filter((x) => x.state === 0 && x.paymentMode === 5);
    const o = atCounter.length && chance(0.5) ? pick(atCounter) : coming.length && chance(0.3) ? pick(coming) : null;
    const minutes = o ? (o.start - now()) / 60 + pick([0, o.product.duration / 2, o.product.duration]) : pick([1, 5, 10, 29, 31, 60, 240, 1440]);
    s.advance(minutes * 60_000);
    log.push(`${minutes} minutes pass${o ? ` (order ${o.id}, state ${o.state}, mode ${o.paymentMode})` : ''}; housekeeping`);
    runChores(s.ctx);
    const t = now();
    const cutoff = t - UNPAID_TIMEOUT;
    for (const o of orders) {
      if (o.state !== 0 || o.createdAt > cutoff) continue;
      if (o.paymentMode === 5 && o.start + o.product.duration * 60 > t) continue;
      if (pays.some((p) => p.type === 2 && p.target === o.id && p.state === 'created' && p.createdAt > cutoff)) continue;
      o.state = 6;
      failOpen(o.id);
    }
    // the sessions keep their time: the clock of the signature moves with the service's
  }

  /** What the member's screens read: the balance, the gift cards, the payment preview, the order list. */
  async function look() {
    const m = pick(members);
    const balance = await step(`${m.name} looks at the balance`, true, () => s.call(m.keys, 'GET', '/v2/Pay/Balance'));
    const wantBalance = { vip: m.vip, money: m.balance / 100 };
    if (JSON.stringify(balance.json.balance) !== JSON.stringify(wantBalance)) fail(`balance of ${m.name}: ${JSON.stringify(balance.json.balance)}, model ${JSON.stringify(wantBalance)}`);
    const list = await step(`${m.name} looks at the gift cards`, true, () => s.call(m.keys, 'GET', '/v2/GiftCards/List'));
    const mine = cards.filter((c) => c.owner === m.id);
    const shown = (list.json.list as { id: string; money: number }[]).map((c) => `${c.id}:${c.money}`).sort();
    if (JSON.stringify(shown) !== JSON.stringify(mine.map((c) => `${c.id}:${c.balance / 100}`).sort())) fail(`gift cards of ${m.name}: ${JSON.stringify(shown)}`);
    const own = orders.filter((o) => o.member === m.id);
    if (own.length) {
      const o = pick(own);
      const r = await step(`${m.name} previews order ${o.id}`, true, () => s.call(m.keys, 'GET', '/v2/Order/OrderByInfo', { order_id: o.id }));
      const want = {
        price: o.product.price / 100,
        vipCost: cardPercent(m) / 100,
        vip: m.vip >= 1 ? { vip: m.vip, money: m.balance / 100 } : undefined,
        cards: mine.filter((c) => c.balance > 0).map((c) => `${c.id}:${c.balance / 100}`).sort(),
      };
      const got = { price: r.json.result.price, vipCost: r.json.vipCost, vip: r.json.vip, cards: (r.json.giftCards as { id: string; money: number }[]).map((c) => `${c.id}:${c.money}`).sort() };
      if (JSON.stringify(got) !== JSON.stringify(want)) fail(`preview of order ${o.id}: ${JSON.stringify(got)}, model ${JSON.stringify(want)}`);
    }
    const coded = own.filter((o) => o.paymentId !== null);
    if (coded.length) {
      const o = pick(coded);
      await step(`${m.name} asks for the code of order ${o.id} (state ${o.state})`, o.state === 1, () => s.call(m.keys, 'GET', `/v2/Order/OrderBarcode/${o.paymentId}`));
    }
    const all = await step(`${m.name} lists the orders`, true, () => s.call(m.keys, 'GET', '/v2/Order/List/0'));
    const listed = (all.json.result as { id: number; state: number; payment_mode: number; payment_id: number | '' }[]).map((o) => `${o.id}:${o.state}:${o.payment_mode}:${o.payment_id}`).sort();
    const wantListed = own.map((o) => `${o.id}:${o.state}:${o.paymentMode}:${o.paymentId ?? ''}`).sort();
    if (JSON.stringify(listed) !== JSON.stringify(wantListed)) fail(`order list of ${m.name}: ${JSON.stringify(listed)}, model ${JSON.stringify(wantListed)}`);
  }

  /** After requests that ran at once, the model takes the database's word and the books must still agree. */
  function resync() {
    for (const m of members) {
      const row = db.prepare('SELECT vip, balance_fen, points FROM members WHERE id = ?').get(m.id) as { vip: number; balance_fen: number; points: number };
      Object.assign(m, { vip: row.vip, balance: row.balance_fen, points: row.points });
      m.recharged = !!db.prepare("SELECT 1 FROM balance_movements WHERE member_id = ? AND reason = 'recharge'").get(m.id);
    }
    for (const c of cards) c.balance = db.prepare('SELECT balance_fen FROM gift_cards WHERE id = ?').pluck().get(c.id) as number;
    for (const o of orders) {
      const row = db.prepare('SELECT state, payment_mode, payment_id FROM orders WHERE id = ?').get(o.id) as { state: number; payment_mode: number; payment_id: number | null };
      Object.assign(o, { state: row.state, paymentMode: row.payment_mode, paymentId: row.payment_id });
    }
    const rows = db.prepare('SELECT * FROM payments ORDER BY id').all() as { id: number; member_id: number; type: number; target_id: number; pay_type: number; app_method: number; amount_fen: number; card_no: string | null; state: MPay['state']; created_at: number; refunded_at: number | null }[];
    for (const r of rows) {
      let p = pays.find((x) => x.id === r.id);
      if (!p) {
        p = { id: r.id, member: r.member_id, type: r.type, target: r.target_id, payType: r.pay_type, appMethod: r.app_method, amount: r.amount_fen, cardNo: r.card_no, state: r.state, refunded: false, createdAt: r.created_at, level: OPTIONS[r.target_id]?.level ?? 0, newPassword: null };
        pays.push(p);
      }
      Object.assign(p, { state: r.state, refunded: r.refunded_at !== null });
    }
  }

  /** Several requests about one order at once: whatever wins, the money moves once. */
  async function burst() {
    const m = pick(members.filter((x) => x.payTries.length === 0));
    const o = pick(orders.filter((x) => x.member === m.id && x.state === 0));
    if (!o) return;
    const card = pick(cards.filter((c) => c.owner === m.id));
    const pay = (payType: number, extra: Record<string, string> = {}) => s.call(m.keys, 'POST', '/v2/Pay/Paid', { app_method: 3, pay_type: payType, type: 2, target_id: o.id, ...extra });
    const settled = async (payType: number, how: (id: number) => string) => {
      const r = await pay(payType);
      return r.status === 200 ? post(how(r.json.pay.pay_id)) : r;
    };
    const open = pays.filter((p) => p.target === o.id && p.type === 2 && p.state === 'created');
    const moves: [string, () => Promise<{ status: number; json: any; text: string }>][] = [
      ['member card', () => pay(3, { password: m.payPassword ?? PAY_PASSWORD })],
      ['gift card', () => pay(4, card ? { card_no: card.id } : {})],
      ['Alipay settled', () => settled(2, (id) => `/sandbox/pay/${id}/settle`)],
      ['counter confirmed', () => settled(5, (id) => `/sandbox/counter/${id}/confirm`)],
      ['cancel', () => s.call(m.keys, 'POST', `/v2/Order/CancelOrderByID/${o.id}`, { reason: 2, remark: '' })],
      ['open payment settled', () => (open.length ? post(`/sandbox/pay/${pick(open).id}/settle`) : pay(1))],
      [
        'top-up settled',
        async () => {
          const r = await s.call(m.keys, 'POST', '/v2/Pay/Paid', { app_method: 3, pay_type: 5, type: 1, target_id: '-0.01' });
          return r.status === 200 ? post(`/sandbox/counter/${r.json.pay.pay_id}/confirm`) : r;
        },
      ],
    ];
    const chosen = moves.filter(() => chance(0.5));
    if (chosen.length < 2) return;
    log.push(`${m.name} at once on order ${o.id}: ${chosen.map(([n]) => n).join(', ')}`);
    const replies = await Promise.all(chosen.map(([, send]) => send()));
    replies.forEach((r, i) => {
      if (r.status >= 500) fail(`${chosen[i][0]} at once answered ${r.status}: ${r.text}`);
      if (r.status !== 200 && (typeof r.json?.error !== 'string' || !r.json.error)) fail(`${chosen[i][0]} at once refused without an error text: ${r.text}`);
    });
    log[log.length - 1] += ' -> ' + replies.map((r) => r.status + (r.status === 200 ? '' : ' ' + r.json.error)).join('; ');
    resync();
  }

  const ops: [number, () => Promise<void>][] = [
    [1, burst],
    [1, look],
    [5, createOrder],
    [1, repeatOrder],
    [6, payOrder],
    [2, recharge],
    [5, provider],
    [3, cancel],
    [2, staff],
    [2, rate],
    [1, bind],
    [1, tick],
  ];
  const total = ops.reduce((n, [w]) => n + w, 0);
  checkBooks();
  for (let i = 0; i < steps; i++) {
    let roll = rnd() * total;
    const op = ops.find(([w]) => (roll -= w) < 0)![1];
    await op();
    checkBooks();
  }
  return { log, orders: orders.length, pays: pays.length, states: orders.map((o) => o.state) };
}

describe('the books after long random runs of several members', () => {
  it.each(Array.from({ length: SEEDS }, (_, i) => i + 1))('hold after every step (seed %i)', async (seed) => {
    const run = await runBooks(seed, STEPS);
    // the run must have reached the interesting states, not refused its way through
    expect(run.states.filter((st) => st === 4).length + run.states.filter((st) => st === 5).length).toBeGreaterThan(0);
  }, Math.max(60_000, STEPS * 300));
});
