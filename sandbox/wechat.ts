// WeChat's sign-in, simulated: the customer picks a WeChat identity and returns to the start page
// with the sign-in keys (bound identity) or the identity to bind.
import { randomBytes } from 'node:crypto';
import type { App, Ctx } from '../service/context';
import { formBody } from '../service/http';
import { badRequest } from '../service/errors';
import { createSession } from '../service/domain/members';
import { socialTicket } from '../service/domain/social';
import { formEncode } from '../protocol/query';
import { publicOrigin } from '../service/config';
import { esc } from './html';
import { APP_PATH } from '../protocol/service';

/**
 * The columns both queries below select from social_accounts. A null member_id means that no
 * member is bound yet, and this decides which of the two redirects the customer gets.
 */
interface Identity {
  social_type: string;
  social_id: string;
  member_id: number | null;
  nickname: string;
}


/** Only our own start page may receive keys: anything else would hand them to a stranger. */
export function safeReturnUrl(url: string, origin: string): string | null {
  // new URL throws on an empty or relative address, so a missing url parameter ends as null like
  // any other refused one.
  try {
    const u = new URL(url);
    // The slash after APP_PATH matters: without it, a sibling path that merely begins with the
    // same letters would pass too.
    if (u.origin !== origin || !u.pathname.startsWith(APP_PATH + '/')) return null;
    // Query and fragment are dropped, so an address ending in /index.html?a=1#b comes back ending
    // in /index.html. The callers rely on this when they append '?' and their own parameters.
    return u.origin + u.pathname;
  } catch {
    return null;
  }
}

/** WeChat hands the `state` of the entry back unchanged; it allows up to 128 letters and digits. */
function entryState(value: unknown): string {
  // A missing state becomes '', which the pattern accepts, and the redirect then carries an empty
  // state.
  const state = String(value ?? '');
  // Underscore and hyphen pass as well as letters and digits. 128 characters are accepted and 129
  // refused; nothing is cut short, since the start page must get back exactly what it sent.
  if (!/^[A-Za-z0-9_-]{0,128}$/.test(state)) throw badRequest('state 无效');
  return state;
}

/**
 * The body is inserted as it is, so whoever builds it must pass every outside value through esc
 * first.
 */
function page(body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>微信登录</title><style>
body{margin:0;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;background:#ededed;color:#111}
.top{background:#fff;padding:28px 20px 20px;text-align:center;border-bottom:1px solid #e5e5e5}
.logo{width:56px;height:56px;border-radius:12px;background:#07c160;display:inline-flex;align-items:center;justify-content:center;color:#fff;font-size:28px}
h1{font-size:18px;margin:14px 0 6px}p{margin:0;color:#888;font-size:13px}
.list{margin:16px;background:#fff;border-radius:10px;overflow:hidden}
form{margin:0;border-bottom:1px solid #f0f0f0}form:last-child{border-bottom:0}
button{display:flex;width:100%;align-items:center;gap:12px;padding:14px 16px;border:0;background:#fff;font-size:16px;text-align:left;cursor:pointer}
button:active{background:#f5f5f5}.av{width:40px;height:40px;border-radius:6px;background:#c8a47e;color:#fff;display:flex;align-items:center;justify-content:center}
small{display:block;color:#999;font-size:12px;margin-top:2px}.note{text-align:center;color:#aaa;font-size:12px;margin:20px}
</style></head><body>${body}</body></html>`;
}

export default function register(app: App, ctx: Ctx): void {
  // Lists the known identities, each as a form that posts to /wechat/enter/choose. The return
  // address and state travel in hidden fields, so nothing is stored between the two requests.
  app.get('/wechat/enter', (c) => {
    const origin = publicOrigin(ctx.config, c.req.url);
    const back = safeReturnUrl(c.req.query('url') ?? '', origin);
    if (!back) throw badRequest('返回地址无效');
    const state = entryState(c.req.query('state'));
    const hidden = `<input type="hidden" name="url" value="${esc(back)}"><input type="hidden" name="state" value="${esc(state)}">`;
    const ids = ctx.db.prepare("SELECT social_type, social_id, member_id, nickname FROM social_accounts WHERE social_type = 'wechat' ORDER BY rowid").all() as Identity[];
    // The avatar shows the first character of the nickname, so "Anna" gives "A"; an empty nickname
    // falls back to 微 and the name 微信用户. The small line tells in advance whether the choice signs
    // in or leads to binding.
    const item = (i: Identity) => `<form method="post" action="/wechat/enter/choose">
${hidden}<input type="hidden" name="social_id" value="${esc(i.social_id)}">
<button type="submit"><span class="av">${esc(i.nickname.slice(0, 1) || '微')}</span><span>${esc(i.nickname || '微信用户')}<small>${i.member_id ? '已绑定会员账号' : '尚未绑定会员账号'}</small></span></button></form>`;
    return c.html(
      page(`<div class="top"><div class="logo">✓</div><h1>微信授权登录</h1><p>Sarnok 申请获得你的公开信息（昵称、头像）</p></div>
<div class="list">${ids.map(item).join('')}
<form method="post" action="/wechat/enter/choose">${hidden}<input type="hidden" name="social_id" value="">
<button type="submit"><span class="av">+</span><span>使用新的微信身份<small>首次使用，需绑定会员账号</small></span></button></form></div>
<div class="note">沙箱环境：模拟微信登录</div>`),
    );
  });

  // The hidden fields come back from the browser and may have been changed there, so the address
  // and state go through the same checks again before anything is written or redirected.
  app.post('/wechat/enter/choose', async (c) => {
    const origin = publicOrigin(ctx.config, c.req.url);
    const body = await formBody(c);
    const back = safeReturnUrl(String(body.url ?? ''), origin);
    if (!back) throw badRequest('返回地址无效');
    const state = entryState(body.state);
    // Empty when the customer chose the button for a new identity; the lookup is then skipped.
    let socialId = String(body.social_id ?? '');
    let identity = socialId
      ? (ctx.db.prepare("SELECT social_type, social_id, member_id, nickname FROM social_accounts WHERE social_type = 'wechat' AND social_id = ?").get(socialId) as Identity | undefined)
      : undefined;
    // Reached for an empty social_id and for one that matches no row. The posted id is not kept in
    // either case: a fresh one is made, the prefix plus 12 hex digits from 6 random bytes. The new
    // row has no member, so it always goes on to binding, and the entry page lists it next time.
    if (!identity) {
      socialId = 'o6_sandbox_' + randomBytes(6).toString('hex');
      ctx.db.prepare("INSERT INTO social_accounts (social_type, social_id, member_id, nickname) VALUES ('wechat', ?, NULL, '微信用户')").run(socialId);
      identity = { social_type: 'wechat', social_id: socialId, member_id: null, nickname: '微信用户' };
    }
    // A bound identity gets a new session, and its keys go back in the query with userExist=1. The
    // 302 makes the browser open the start page with a GET after this POST.
    if (identity.member_id) {
      const t = createSession(ctx, identity.member_id).token.token;
      return c.redirect(back + '?' + formEncode({ userExist: '1', api_key: t.api_key, security_key: t.security_key, last_timestamp: String(t.last_timestamp), state }), 302);
    }
    // the identity to bind as a ticket the binding checks: one of anybody's writing binds nothing
    const ticket = socialTicket(ctx, identity.social_type, identity.social_id);
    // userExist=0 comes without keys. Here social_id holds the ticket rather than the stored id,
    // so the two must not be compared directly.
    return c.redirect(back + '?' + formEncode({ userExist: '0', social_type: identity.social_type, social_id: ticket, state }), 302);
  });
}
