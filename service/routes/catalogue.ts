// Products, technicians and shops.
import { z } from 'zod';
import type { App, Ctx } from '../context';
import { memberId, signedMember } from '../context';
import { keptReply, readRoute } from '../reads';
import { notFound } from '../errors';
import { getMember } from '../domain/members';
import {
  CATEGORY_CODES,
  PROVIDER_ORDERS,
  exactDistance,
  getContentPage,
  requireProduct,
  getProvider,
  productRecords,
  productComments,
  productRecord,
  providerDetail,
  providerRecord,
  providersFor,
  sortProviders,
  type ProviderKind,
} from '../domain/catalogue';
import { codeParam, idParam, locationParam, param, sentLocation, signedIn, timeParam, validQuery } from '../http';
import { requestPosition } from '../domain/recommend';
import { isBookable } from '../domain/availability';
import type { Replies } from '../../protocol/replies';
import { publicOrigin } from '../config';

const PRODUCT_ORDER_CODES = [0, 1, 2, 3] as const;
const NOT_FOUND: Record<ProviderKind, string> = { shop: '该门店不存在', technician: '该技师不存在' };

/** Pictures in an introduction are named by path; the app may live on another origin (app shell). */
function absolutePictures(md: string, origin: string): string {
  return md.replace(/\]\(\/uploads\//g, `](${origin}/uploads/`).replace(/src="\/uploads\//g, `src="${origin}/uploads/`);
}

const providerQuery = z.object({
  product: param((v) => idParam(v, '项目')),
  time: param(timeParam),
  // 0: everyone who offers the product; 1: those who can also take it at the chosen time
  filter: param((v) => codeParam(v, [0, 1], '未知的筛选方式')),
  orderBy: param((v) => codeParam(v, PROVIDER_ORDERS, '未知的排序方式')),
  location: param(sentLocation),
});

const locationQuery = z.object({ location: param(locationParam) });

export default function register(app: App, ctx: Ctx): void {
  readRoute(app, ctx, '/v2/Product/List', ({ auth, params }) => {
    const member = getMember(ctx, signedMember(auth));
    const filter = codeParam(params.get('filter'), CATEGORY_CODES, '未知的项目分类');
    const orderBy = codeParam(params.get('orderBy'), PRODUCT_ORDER_CODES, '未知的排序方式');
    return keptReply(productRecords(ctx, filter, orderBy) satisfies Replies['queryProducts']['datas'], member.vip, (datas) => `{"datas":${datas},"vip":${JSON.stringify(member.vip)}}`);
  });

  app.get('/v2/Product/Detail/:id', (c) => {
    memberId(c);
    const product = requireProduct(ctx, idParam(c.req.param('id'), '项目'));
    const commits = productComments(ctx, product.id);
    return c.json({
      datas: { ...productRecord(product), comment: commits.length, stars: product.stars, good_rate: product.good_rate },
      html: absolutePictures(product.intro_md, publicOrigin(ctx.config, c.req.url)),
      commits,
    });
  });

  for (const [kind, path] of [['technician', '/v2/Technician/List'], ['shop', '/v2/Shop/List']] as const) {
    app.get(path, signedIn, validQuery(providerQuery), (c) => {
      const q = c.get('input');
      const product = requireProduct(ctx, q.product);
      const from = requestPosition(ctx, memberId(c), q.location);
      let providers = providersFor(ctx, kind, product.id);
      const time = q.time;
      if (q.filter === 1 && time !== null) providers = providers.filter((p) => isBookable(ctx, kind, p.id, product.id, time));
      const measured = providers.map((p) => ({ ...p, dist: exactDistance(from, p) }));
      return c.json({ results: sortProviders(measured, q.orderBy).map((p) => providerRecord(p, from)) } satisfies Replies['queryTechnicians']);
    });
  }

  for (const [kind, path] of [['technician', '/v2/Technician/Detail/:id'], ['shop', '/v2/Shop/Detail/:id']] as const) {
    app.get(path, signedIn, validQuery(locationQuery), (c) => {
      const p = getProvider(ctx, kind, idParam(c.req.param('id'), kind === 'shop' ? '门店' : '技师'));
      if (!p) throw notFound(NOT_FOUND[kind]);
      return c.json({ datas: providerDetail(p, c.get('input').location) });
    });
  }

  app.get('/v2/Html/:id', (c) => {
    memberId(c);
    const page = getContentPage(ctx, idParam(c.req.param('id'), '页面'));
    if (!page) throw notFound('该页面不存在');
    return c.json({ id: page.id, title: page.title, html: absolutePictures(page.body_md, publicOrigin(ctx.config, c.req.url)) });
  });
}
