import type { App, Ctx } from '../context';
import { memberId } from '../context';
import { bindGiftCard, giftCardLabel, memberGiftCards, toYuan } from '../domain/wallet';
import type { Replies } from '../../protocol/replies';

export default function register(app: App, ctx: Ctx): void {
  app.get('/v2/GiftCards/List', (c) => {
    const list = memberGiftCards(ctx, memberId(c)).map((g) => ({ id: g.id, money: toYuan(g.balance_fen), actived: giftCardLabel(g) }));
    return c.json({ list } satisfies Replies['getGiftCardList']);
  });

  // Refusals are a successful reply with list.error: the app shows the text from there.
  app.post('/v2/GiftCards/Bind/:card_no', (c) => {
    const error = bindGiftCard(ctx, memberId(c), (c.req.param('card_no') ?? '').trim());
    return c.json({ list: error ? { error } : {} } satisfies Replies['bindGiftCard']);
  });
}
