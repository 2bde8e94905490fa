import type { Ctx } from '../context';

/** What each store channel offers; a link starting with "/" lives on the service itself. */
export const CHANNELS = [
  { channel: 'official', version: '1.2', link: 'https://download.belwick.example/android/sarnok-1.2.apk' },
  { channel: 'huawei', version: '1.2', link: 'https://appgallery.example/app/belwick-sarnok' },
  { channel: 'appstore', version: '1.2', link: 'https://apps.example/cn/app/belwick-sarnok/id1000000001' },
  { channel: 'sandbox', version: '1.2', link: '/sandbox/store' },
];

export function seedVersions(ctx: Ctx): void {
  const put = ctx.db.prepare('INSERT OR REPLACE INTO app_versions (channel, version, link) VALUES (?, ?, ?)');
  for (const c of CHANNELS) put.run(c.channel, c.version, c.link);
}
