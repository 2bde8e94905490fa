import type { Ctx } from '../context';
import { createMember } from '../domain/members';

export function seedMembers(ctx: Ctx): void {
  const id = createMember(ctx, {
    phone: ctx.config.demoPhone,
    password: ctx.config.demoPassword,
    payPassword: ctx.config.demoPayPassword,
    sex: 1,
    birthday: '1990-05-17',
    hour: 9,
  });
  ctx.db.prepare("UPDATE members SET name = '林晓峰', vip = 1, balance_fen = 1200000, house_no = '上海市徐汇区漕溪北路88号' WHERE id = ?").run(id);
  ctx.db
    .prepare('INSERT INTO balance_movements (member_id, delta_fen, reason, created_at) VALUES (?, ?, ?, ?)')
    .run(id, 1200000, 'seed', Math.floor(ctx.now() / 1000));
}

/** WeChat identities of the sandbox sign-in: one bound to the demo member, one not yet bound. */
export function seedSocialAccounts(ctx: Ctx): void {
  const demo = ctx.db.prepare('SELECT id FROM members WHERE phone = ?').get(ctx.config.demoPhone) as { id: number };
  const ins = ctx.db.prepare('INSERT INTO social_accounts (social_type, social_id, member_id, nickname) VALUES (?, ?, ?, ?)');
  ins.run('wechat', 'o6_sandbox_demo_0001', demo.id, '晓峰');
  ins.run('wechat', 'o6_sandbox_new_0002', null, '新朋友');
}
