// Meridian programmes for the wellness screens: every element (and so every emotion, whose
// programmes are made of element meridians) gets at least one "子午经络" product. Products the
// catalogue already tagged are kept, and only what is still missing is added.
import type { Ctx } from '../context';
import { nowSec } from '../context';
import { ELEMENT_MERIDIANS, ELEMENTS, meridianTags } from '../domain/five';
import { MERIDIAN_CATEGORY } from '../domain/meridians';

interface Programme {
  name: string;
  duration: number;
  price_fen: number;
  deals: number;
  intro: string;
}

// one programme per element, in element order 金, 木, 水, 火, 土
const PROGRAMMES: Programme[] = [
  { name: '肺大肠经宣肺调理', duration: 60, price_fen: 19800, deals: 126, intro: '沿手太阴肺经与手阳明大肠经推按疏通，宣肺理气，适合秋燥咽干、气短易感的人群。' },
  { name: '肝胆经疏泄调理', duration: 60, price_fen: 21800, deals: 158, intro: '循足厥阴肝经、足少阳胆经刮拨点按，疏肝利胆，舒缓烦躁易怒、两胁胀满。' },
  { name: '肾膀胱经温养调理', duration: 75, price_fen: 23800, deals: 141, intro: '温灸与推拿并用，调理足少阴肾经与足太阳膀胱经，温肾固本，缓解腰膝酸软、畏寒怕冷。' },
  { name: '心包三焦经安神调理', duration: 60, price_fen: 20800, deals: 117, intro: '点按心经、小肠经与心包经、三焦经要穴，宁心安神，改善心烦失眠、心悸多梦。' },
  { name: '脾胃经健运调理', duration: 60, price_fen: 19800, deals: 173, intro: '腹部推拿配合足太阴脾经、足阳明胃经按揉，健脾和胃，改善食少腹胀、倦怠乏力。' },
];

interface Row {
  id: number;
  avatar: string;
  meridians: string;
  element: number;
}

export function seedWellness(ctx: Ctx): void {
  const rows = () => ctx.db.prepare('SELECT id, avatar, meridians, element FROM products WHERE category = ? ORDER BY id').all(MERIDIAN_CATEGORY) as Row[];
  const serves = (r: Row, e: number) => r.element === e || meridianTags(r.meridians).some((t) => ELEMENT_MERIDIANS[e].includes(t));
  const add = ctx.db.prepare(
    `INSERT INTO products (category, name, avatar, duration, price_fen, deals, good_rate, stars, intro_md, meridians, element, sort_weight, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 98, 5, ?, ?, ?, 0, ?)`,
  );
  // new programmes borrow a picture of the catalogue's meridian products (or of any product)
  const anyAvatar = (ctx.db.prepare('SELECT avatar FROM products ORDER BY category = ? DESC, id LIMIT 1').get(MERIDIAN_CATEGORY) as { avatar: string } | undefined)?.avatar;

  ELEMENTS.forEach((_, e) => {
    const current = rows();
    if (current.some((r) => serves(r, e))) return;
    const p = PROGRAMMES[e];
    const intro = `## ${p.name}\n\n${p.intro}\n\n- 时长：${p.duration}分钟\n- 调理经络：${ELEMENT_MERIDIANS[e].join('、')}\n`;
    const id = add.run(MERIDIAN_CATEGORY, p.name, anyAvatar ?? 'jingluo.jpg', p.duration, p.price_fen, p.deals, intro, ELEMENT_MERIDIANS[e].join(','), e, nowSec(ctx)).lastInsertRowid;
    // offered at every shop: the lists show only what can be booked
    ctx.db.prepare("INSERT INTO provider_products (kind, provider_id, product_id) SELECT 'shop', id, ? FROM shops").run(id);
  });
}
