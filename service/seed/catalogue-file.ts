// The catalogue as a data file: products, shops and technicians in the demo seed's own shape
// (docs/catalogue.md). Loading one checks every row first and then writes in one transaction:
// rows of the file are added or updated by id, rows no longer in it are removed when nothing
// refers to them, and orders keep their products and providers.
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, extname, join, resolve } from 'node:path';
import { z } from 'zod';
import type { Ctx } from '../context';
import { nowSec } from '../context';

const id = z.number().int().positive();
const text = (max: number) => z.string().trim().min(1, 'must not be empty').max(max, `must be at most ${max} characters`);
const picture = z.string().regex(/^[\w-][\w.-]*\.(jpe?g|png|webp)$/i, 'must be a picture file name (.jpg, .png or .webp, without folders)');
const whole = (min: number, max: number) => z.number().int(`must be a whole number`).min(min, `must be at least ${min}`).max(max, `must be at most ${max}`);
const daySeconds = whole(0, 24 * 3600);

const product = z
  .object({
    id,
    category: whole(1, 7),
    name: text(60),
    picture,
    /** the picture in the introduction; none: the introduction has no picture */
    intro_picture: picture.optional(),
    duration: whole(1, 24 * 60),
    /** yuan, at most two decimals */
    price: z.number().positive('must be more than 0').max(1_000_000).refine((v) => Math.abs(v * 100 - Math.round(v * 100)) < 1e-6, 'must have at most two decimals'),
    deals: whole(0, 1e9),
    good_rate: whole(0, 100),
    stars: whole(0, 5),
    meridians: z.string().max(200).optional(),
    element: whole(0, 4).optional(),
    weight: whole(-1e6, 1e6),
    lead: text(2000),
    steps: z.array(text(200)).max(20),
    shops: z.array(id),
    technicians: z.array(id),
  })
  .strict();

const provider = {
  id,
  name: text(60),
  picture,
  address: text(200),
  /** Baidu coordinates (bd09ll) */
  lng: z.number().min(-180).max(180),
  lat: z.number().min(-90).max(90),
  stars: whole(0, 5),
  good_rate: whole(0, 100),
  deals: whole(0, 1e9),
  /** seconds after local midnight */
  opens: daySeconds,
  closes: daySeconds,
  about: text(2000),
};
const hours = (p: { opens: number; closes: number }) => p.opens < p.closes;
const shop = z
  .object({ ...provider, capacity: whole(1, 100).optional() })
  .strict()
  .refine(hours, { message: 'must open before it closes', path: ['closes'] });
const technician = z
  .object({ ...provider, sex: whole(0, 1).optional(), comment: whole(0, 1e9).optional(), joined: z.number().int().positive().optional() })
  .strict()
  .refine(hours, { message: 'must open before it closes', path: ['closes'] });

export const catalogueFile = z.object({ products: z.array(z.unknown()), shops: z.array(z.unknown()), technicians: z.array(z.unknown()) }).strict();

export type CatalogueProduct = z.infer<typeof product>;
export type CatalogueShop = z.infer<typeof shop>;
export type CatalogueTechnician = z.infer<typeof technician>;
export interface Catalogue {
  products: CatalogueProduct[];
  shops: CatalogueShop[];
  technicians: CatalogueTechnician[];
}

/** A file that cannot be loaded; `problems` names each bad row and why. */
export class CatalogueError extends Error {
  constructor(readonly problems: string[]) {
    super(`The catalogue was not loaded; nothing changed:\n${problems.map((p) => '  - ' + p).join('\n')}`);
  }
}

const LISTS = ['products', 'shops', 'technicians'] as const;
type List = (typeof LISTS)[number];
type Row = { id: number; picture: string; intro_picture?: string };

/** Checks a parsed file row by row: the rows, and what is wrong with which. */
export function checkCatalogue(data: unknown, hasPicture: (name: string) => boolean): { catalogue: Catalogue; problems: string[] } {
  const top = catalogueFile.safeParse(data);
  if (!top.success) {
    return { catalogue: { products: [], shops: [], technicians: [] }, problems: top.error.issues.map((i) => `${i.path.join('.') || 'the file'}: ${i.message}`) };
  }
  const raw = top.data;
  const problems: string[] = [];
  // a row refused for its own fault still counts as there: its problem is told once, not at every link to it
  const present = (list: List) => new Set(raw[list].map((r) => (r as { id?: unknown } | null)?.id));
  const shops = present('shops');
  const technicians = present('technicians');

  function rows<T extends Row>(list: List, schema: z.ZodType<T>, links: (r: T) => string[] = () => []): T[] {
    const seen = new Set<number>();
    const out: T[] = [];
    raw[list].forEach((row, i) => {
      const r0 = (row ?? {}) as { id?: unknown; name?: unknown };
      const name = `${list} row ${i + 1}${r0.id !== undefined ? ` (id ${JSON.stringify(r0.id)}${typeof r0.name === 'string' ? ` ${r0.name}` : ''})` : ''}`;
      const parsed = schema.safeParse(row);
      if (!parsed.success) {
        for (const issue of parsed.error.issues) problems.push(`${name}: ${issue.path.length ? issue.path.join('.') + ' ' : ''}${issue.message}`);
        return;
      }
      const r = parsed.data;
      const bad = [
        ...(seen.has(r.id) ? [`id ${r.id} appears more than once`] : []),
        ...[r.picture, r.intro_picture].filter((p): p is string => !!p && !hasPicture(p)).map((p) => `picture ${p} is not in the pictures folder`),
        ...links(r),
      ];
      problems.push(...bad.map((b) => `${name}: ${b}`));
      seen.add(r.id);
      out.push(r);
    });
    return out;
  }
  const catalogue: Catalogue = {
    products: rows('products', product, (p) => [
      ...p.shops.filter((x) => !shops.has(x)).map((x) => `shop ${x} is not in the file`),
      ...p.technicians.filter((x) => !technicians.has(x)).map((x) => `technician ${x} is not in the file`),
    ]),
    shops: rows('shops', shop),
    technicians: rows('technicians', technician),
  };
  return { catalogue, problems };
}

const H = 3600;
const hhmm = (sec: number) => `${String(Math.floor(sec / H)).padStart(2, '0')}:${String(Math.floor((sec % H) / 60)).padStart(2, '0')}`;

function introduction(p: CatalogueProduct, picture: (name: string) => string): string {
  const lines = [p.lead, ''];
  if (p.intro_picture) lines.push(`![${p.name}](/uploads/avatars/${picture(p.intro_picture)})`, '');
  lines.push(
    '### 服务流程',
    '',
    ...p.steps.map((s, i) => `${i + 1}. ${s}`),
    '',
    '### 温馨提示',
    '',
    '- 请提前 *10 分钟* 到店或准备好服务环境',
    '- 空腹、饱餐后一小时内不宜做护理',
    '- 孕期、皮肤破损或有心血管疾病请提前告知技师',
  );
  if (p.meridians) lines.push('', `> 调理经络：${p.meridians.split(',').join('、')}`);
  return lines.join('\n');
}

export interface CatalogueChanges {
  added: number;
  updated: number;
  unchanged: number;
  removed: number;
}

/** The row of each list, and its column in orders and favourites. */
const REFERRED_AS: Record<List, [string, string]> = { products: ['product', 'product_id'], shops: ['shop', 'shop_id'], technicians: ['technician', 'technician_id'] };

/** The rows of a list that the database holds and the file does not. */
function notInFile(ctx: Ctx, c: Catalogue, list: List): { id: number; name: string }[] {
  const keep = new Set(c[list].map((r) => r.id));
  return (ctx.db.prepare(`SELECT id, name FROM ${list} ORDER BY id`).all() as { id: number; name: string }[]).filter((r) => !keep.has(r.id));
}

/** What the database holds that the file would remove but orders or favourites still refer to. */
function stillReferred(ctx: Ctx, c: Catalogue): string[] {
  const problems: string[] = [];
  for (const list of LISTS) {
    const [what, column] = REFERRED_AS[list];
    for (const row of notInFile(ctx, c, list)) {
      const by = (['orders', 'favorites'] as const).filter((t) => ctx.db.prepare(`SELECT EXISTS (SELECT 1 FROM ${t} WHERE ${column} = ?)`).pluck().get(row.id));
      if (by.length) problems.push(`${what} ${row.id} ${row.name} is not in the file, but ${by.map((t) => (t === 'favorites' ? 'favourites' : t)).join(' and ')} refer to it: keep it in the file`);
    }
  }
  return problems;
}

/**
 * Writes a checked catalogue in one transaction; `picture` maps a file's picture name to the name
 * it is served under. Refuses (and changes nothing) when it would remove what orders refer to.
 */
export function applyCatalogue(ctx: Ctx, c: Catalogue, picture: (name: string) => string = (n) => n): CatalogueChanges {
  const db = ctx.db;
  const now = nowSec(ctx);
  const changes: CatalogueChanges = { added: 0, updated: 0, unchanged: 0, removed: 0 };

  /** Adds a row or updates the columns that differ; the table and columns are this module's own. */
  const put = (table: List | 'content_pages', row: Record<string, string | number | null>, keep: string[] = []): 'added' | 'updated' | 'unchanged' => {
    const cols = Object.keys(row).filter((k) => k !== 'id');
    const old = db.prepare(`SELECT ${cols.join(', ')} FROM ${table} WHERE id = ?`).get(row.id) as Record<string, unknown> | undefined;
    if (!old) {
      db.prepare(`INSERT INTO ${table} (id, ${cols.join(', ')}) VALUES (@id, ${cols.map((k) => '@' + k).join(', ')})`).run(row);
      return 'added';
    }
    const differ = cols.filter((k) => !keep.includes(k) && old[k] !== row[k]);
    if (!differ.length) return 'unchanged';
    db.prepare(`UPDATE ${table} SET ${differ.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`).run(row);
    return 'updated';
  };
  /** one row of the file, from the outcomes of what it is written to */
  const count = (...outcomes: ('added' | 'updated' | 'unchanged')[]) => {
    changes[outcomes.includes('added') ? 'added' : outcomes.includes('updated') ? 'updated' : 'unchanged']++;
  };
  /** the content page of a provider: the one it has, or a new one */
  const page = (table: 'shops' | 'technicians', providerId: number, title: string, body: string) => {
    const existing = db.prepare(`SELECT html_page FROM ${table} WHERE id = ?`).pluck().get(providerId) as number | null | undefined;
    const pageId = existing ?? ((db.prepare('SELECT IFNULL(MAX(id), 0) + 1 FROM content_pages').pluck().get() as number));
    return { pageId, outcome: put('content_pages', { id: pageId, title, body_md: body }) };
  };

  return db.transaction(() => {
    const referred = stillReferred(ctx, c);
    if (referred.length) throw new CatalogueError(referred);

    for (const p of c.products) {
      count(
        put(
          'products',
          {
            id: p.id,
            category: p.category,
            name: p.name,
            avatar: picture(p.picture),
            duration: p.duration,
            price_fen: Math.round(p.price * 100),
            deals: p.deals,
            good_rate: p.good_rate,
            stars: p.stars,
            intro_md: introduction(p, picture),
            meridians: p.meridians ?? '',
            element: p.element ?? -1,
            sort_weight: p.weight,
            created_at: now,
          },
          ['created_at'],
        ),
      );
    }
    for (const s of c.shops) {
      const { pageId, outcome } = page('shops', s.id, s.name, `![${s.name}](/uploads/avatars/${picture(s.picture)})\n\n${s.about}\n\n- 地址：${s.address}\n- 营业时间：${hhmm(s.opens)}–${hhmm(s.closes)}`);
      const row = { id: s.id, name: s.name, avatar: picture(s.picture), address: s.address, lng: s.lng, lat: s.lat, stars: s.stars, good_rate: s.good_rate, deals: s.deals, opens: s.opens, closes: s.closes, capacity: s.capacity ?? 1, html_page: pageId };
      count(outcome, put('shops', row));
    }
    for (const t of c.technicians) {
      const { pageId, outcome } = page('technicians', t.id, t.name, `![${t.name}](/uploads/avatars/${picture(t.picture)})\n\n${t.about}\n\n- 服务时间：${hhmm(t.opens)}–${hhmm(t.closes)}`);
      const row = {
        id: t.id, name: t.name, avatar: picture(t.picture), sex: t.sex ?? 0, address: t.address, lng: t.lng, lat: t.lat, stars: t.stars, good_rate: t.good_rate, deals: t.deals,
        opens: t.opens, closes: t.closes, comment: t.comment ?? 0, created_at: t.joined ?? now, html_page: pageId,
      };
      count(outcome, put('technicians', row, t.joined === undefined ? ['created_at'] : []));
    }

    // who offers what: exactly the file's links
    db.prepare('DELETE FROM provider_products').run();
    const link = db.prepare('INSERT INTO provider_products (kind, provider_id, product_id) VALUES (?, ?, ?)');
    for (const p of c.products) {
      for (const s of new Set(p.shops)) link.run('shop', s, p.id);
      for (const t of new Set(p.technicians)) link.run('technician', t, p.id);
    }

    // what the file no longer holds (nothing refers to it: checked above)
    for (const table of LISTS) {
      for (const { id: x } of notInFile(ctx, c, table)) {
        const pageId = table === 'products' ? null : (db.prepare(`SELECT html_page FROM ${table} WHERE id = ?`).pluck().get(x) as number | null);
        db.prepare(`DELETE FROM ${table} WHERE id = ?`).run(x);
        if (pageId) db.prepare('DELETE FROM content_pages WHERE id = ?').run(pageId);
        changes.removed++;
      }
    }
    return changes;
  }).immediate();
}

/** Where a picture of the file is kept: its own name and a part of its content's hash, so that a changed picture gets a new address. */
function storedName(file: string): string {
  const hash = createHash('sha256').update(readFileSync(file)).digest('hex').slice(0, 12);
  const ext = extname(file).toLowerCase();
  return `${file.slice(dirname(file).length + 1, file.length - ext.length)}-${hash}${ext}`;
}

/**
 * Loads a catalogue file into the database. Its pictures are looked for in `pictures` (default:
 * the file's folder) and copied into the service's pictures folder.
 */
export function importCatalogue(ctx: Ctx, path: string, opts: { pictures?: string } = {}): CatalogueChanges {
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(path, 'utf8'));
  } catch (e) {
    throw new CatalogueError([`${path}: ${(e as Error).message}`]);
  }
  const from = resolve(opts.pictures ?? dirname(path));
  const { catalogue, problems } = checkCatalogue(data, (name) => existsSync(join(from, name)));
  if (problems.length) throw new CatalogueError(problems);

  const names = new Map<string, string>();
  for (const r of [...catalogue.products, ...catalogue.shops, ...catalogue.technicians]) {
    for (const p of [r.picture, (r as CatalogueProduct).intro_picture]) if (p && !names.has(p)) names.set(p, storedName(join(from, p)));
  }
  // the pictures first: new names only, so rows that still show the old ones keep them
  mkdirSync(ctx.config.picturesDir, { recursive: true });
  for (const [name, stored] of names) {
    const target = join(ctx.config.picturesDir, stored);
    if (!existsSync(target)) copyFileSync(join(from, name), target);
  }
  return applyCatalogue(ctx, catalogue, (name) => names.get(name) ?? name);
}
