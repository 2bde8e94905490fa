// The app version that each store channel offers, for the shell's store check.
import type { Ctx } from '../context';

export interface ChannelRow {
  channel: string;
  version: string;
  link: string;
}

export function channelVersion(ctx: Ctx, channel: string): ChannelRow | undefined {
  return ctx.db.prepare('SELECT channel, version, link FROM app_versions WHERE channel = ?').get(channel) as ChannelRow | undefined;
}
