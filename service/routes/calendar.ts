/*
 * Reads the signed-in member's birthday and hour into a five-element result for the present time,
 * then looks up the products for the meridians of the element that result names; without a usable
 * birthday it answers 400.
 */
import type { App, Ctx } from '../context';
import { memberId } from '../context';
import { badRequest } from '../errors';
import { getMember } from '../domain/members';
import { ELEMENT_MERIDIANS, parseBirth, readFive } from '../domain/five';
import { productsForMeridians, MERIDIAN_CATEGORY } from '../domain/meridians';
import type { Replies } from '../../protocol/replies';

export default function register(app: App, ctx: Ctx): void {
  app.get('/v2/Calendar/MyFive', (c) => {
    const id = memberId(c);
    const m = getMember(ctx, id);
    const birth = parseBirth(m.birthday, m.hour);
    if (!birth) throw badRequest('请先在个人资料中填写出生日期，再查看五行信息');
    const { results } = readFive(birth, ctx.now());
    // The first item of the fourth result is the element, used both as key for the meridians and
    // as argument of the product search.
    const needed = results[3][0];
    const jingluo = productsForMeridians(ctx, ELEMENT_MERIDIANS[needed], { category: MERIDIAN_CATEGORY, element: needed });
    return c.json({ results, jingluo } satisfies Replies['MyFive']);
  });
}
