import type { App, Ctx } from '../context';
import { memberId } from '../context';
import { badRequest } from '../errors';
import { FEELING_MERIDIANS } from '../domain/five';
import { productsForMeridians } from '../domain/meridians';
import type { Replies } from '../../protocol/replies';

export default function register(app: App, ctx: Ctx): void {
  app.get('/v2/Product/FeelingJingluo/:feeling', (c) => {
    memberId(c);
    const raw = c.req.param('feeling') ?? '';
    const feeling = /^\d$/.test(raw) ? Number(raw) : -1;
    const care = FEELING_MERIDIANS[feeling];
    if (!care) throw badRequest('情志编号无效，应为0到4');
    return c.json({ datas: productsForMeridians(ctx, [...care.drain, ...care.tonify], { first: care.drain }) } satisfies Replies['FeelingJingluo']);
  });
}
