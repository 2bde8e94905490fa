import type { App, Ctx } from '../context';
import { memberId } from '../context';
import { favoriteFromOrder } from '../domain/orders';
import { favoriteList } from '../domain/favorites';
import { pathId } from '../http';
import type { Replies } from '../../protocol/replies';

export default function register(app: App, ctx: Ctx): void {
  app.post('/v2/Favorite/CreateFromOrder/:id', (c) => {
    favoriteFromOrder(ctx, memberId(c), pathId(c.req.param('id'), '订单号'));
    return c.json({});
  });

  app.get('/v2/Favorite/List/:type', (c) => {
    const me = memberId(c);
    return c.json({ result: favoriteList(ctx, me, pathId(c.req.param('type'), '收藏类型')) } satisfies Replies['getFavoriteList']);
  });
}
