// The version of the app that each store channel offers, for the shell's store check.
import type { App, Ctx } from '../context';
import { badRequest, notFound } from '../errors';
import { channelVersion } from '../domain/versions';
import { publicOrigin } from '../config';

export default function register(app: App, ctx: Ctx): void {
  app.get('/v2/app_version/channel/:channel', (c) => {
    const channel = c.req.param('channel');
    if (!/^[A-Za-z0-9_.-]{1,64}$/.test(channel)) throw badRequest('发行渠道名称无效');
    const row = channelVersion(ctx, channel);
    if (!row) throw notFound('没有该发行渠道的版本信息');
    // `Number('')` is 0 and finite, so without the trim test a blank version would go out as 0;
    // '1.2' becomes the number 1.2.
    const numeric = row.version.trim() !== '' && Number.isFinite(Number(row.version));
    // A stored link such as '/sandbox/store' needs the service's origin in front to be usable
    // outside it; other links go out unchanged.
    const link = row.link.startsWith('/') ? publicOrigin(ctx.config, c.req.url) + row.link : row.link;
    return c.json({ channel: { channel: row.channel, version: numeric ? Number(row.version) : row.version, link } });
  });
}
