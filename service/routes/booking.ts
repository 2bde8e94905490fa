// What an order can be: the order information of a product, its free times, the addresses used before.
import { z } from 'zod';
import type { App, Ctx } from '../context';
import { memberId, signedMember } from '../context';
import { keptReply, readRoute } from '../reads';
import { badRequest, notFound } from '../errors';
import { getMember } from '../domain/members';
import { getProvider, productRecord, providerRecord, requireProduct, serves, type ProviderKind, type ProviderRow } from '../domain/catalogue';
import { idParam, param, providerParam, sentLocation, signedIn, timeParam, validQuery } from '../http';
import { availableTimes } from '../domain/availability';
import { addressHistory } from '../domain/orders';
import { lastPosition, recommendProvider, requestPosition } from '../domain/recommend';
import type { Replies } from '../../protocol/replies';
import { RECOMMENDED_PROVIDER } from '../../protocol/codes';

/**
 * Chinese words for the two kinds, used in the error messages and as the label that the parameter
 * parsers receive.
 */
const WHAT: Record<ProviderKind, string> = { shop: '门店', technician: '技师' };

/**
 * Checks existence before the link to the product, so an unknown id and a provider without this
 * product get different messages, both with 404. A returned row therefore belongs to a provider
 * that serves the product.
 */
function namedProvider(ctx: Ctx, kind: ProviderKind, id: number, productId: number): ProviderRow {
  const p = getProvider(ctx, kind, id);
  if (!p) throw notFound(`该${WHAT[kind]}不存在`);
  if (!serves(ctx, kind, id, productId)) throw notFound(`该${WHAT[kind]}不提供此项目`);
  return p;
}

/**
 * A shop or technician that was left out arrives as null, which the handler skips. Both may be
 * given here, and each then gets its own record, unlike in the free-times route, which takes
 * exactly one.
 */
const infoQuery = z.object({
  product: param((v) => idParam(v, '项目')),
  location: param(sentLocation),
  time: param(timeParam),
  shop: param((v) => providerParam(v, WHAT.shop)),
  technician: param((v) => providerParam(v, WHAT.technician)),
});

export default function register(app: App, ctx: Ctx): void {
  app.get('/v2/Order/InfoByProduct', signedIn, validQuery(infoQuery), (c) => {
    const member = getMember(ctx, memberId(c));
    const q = c.get('input');
    const product = requireProduct(ctx, q.product);
    // The member id goes along with the position because the free-times route has no location
    // parameter: it later reads this member's position back through `lastPosition`.
    const from = requestPosition(ctx, member.id, q.location);
    const time = q.time;
    // The history is asked for one address, the latest; for a member without any, index 0 is
    // undefined and `house_no` steps in.
    const reply: Replies['getOrderInfoByProduct'] = {
      product: productRecord(product),
      user: { name: member.name, phone: member.phone, address: addressHistory(ctx, member.id, 1)[0] ?? member.house_no },
    };
    for (const kind of ['shop', 'technician'] as const) {
      const asked = q[kind];
      // Compared with null and not by truth, so that an id of 0 is looked up and refused with 404
      // instead of being passed over.
      if (asked === null) continue;
      const p = asked === RECOMMENDED_PROVIDER ? recommendProvider(ctx, kind, product.id, from, time) : namedProvider(ctx, kind, asked, product.id);
      // Reached with no provider only after a recommendation, since `namedProvider` throws by
      // itself.
      if (!p) throw notFound(`暂无可提供此项目的${WHAT[kind]}`);
      const rec = providerRecord(p, from);
      // Technician records carry the good rating under `range` as well; shop records go out
      // without it.
      reply[kind] = kind === 'technician' ? { ...rec, range: p.good_rate } : rec;
    }
    return c.json(reply);
  });

  readRoute(app, ctx, '/v2/Order/AvailableTimes', ({ auth, params }) => {
    const member = signedMember(auth);
    const product = requireProduct(ctx, idParam(params.get('product'), '项目'));
    const shop = providerParam(params.get('shop'), '门店');
    const technician = providerParam(params.get('technician'), '技师');
    if (shop !== null && technician !== null) throw badRequest('门店和技师只能指定其一');
    if (shop === null && technician === null) throw badRequest('请指定门店或技师');
    // The two checks above leave exactly one value that is not null, so the kind follows from
    // `shop` alone.
    const kind: ProviderKind = shop !== null ? 'shop' : 'technician';
    // `??` keeps an id of 0, which then fails the lookup with 404; `||` would drop it and leave
    // null.
    const asked = (shop ?? technician)!;
    // the recommended provider is the one the order information recommends (measured from the position
    // the app sent there), which is the one the order will be placed with: offer its times
    const provider = asked === RECOMMENDED_PROVIDER ? recommendProvider(ctx, kind, product.id, lastPosition(ctx, member), null) : namedProvider(ctx, kind, asked, product.id);
    // With nobody to recommend, an empty list goes in and no 404 is thrown, unlike in the order
    // information. The last argument sets the times, already JSON text, into the reply without
    // encoding them again.
    return keptReply(availableTimes(ctx, kind, provider ? [provider] : [], product.duration) satisfies Replies['getOrderAvailableTimes']['times'], '', (times) => `{"times":${times}}`);
  });

  app.get('/v2/Order/AddressHistory', (c) => {
    return c.json({ addresses: addressHistory(ctx, memberId(c)) } satisfies Replies['getOrderAddressHistory']);
  });
}
