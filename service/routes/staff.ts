import type { App, Ctx } from '../context';

export default function register(_app: App, _ctx: Ctx): void {
  // routes of this resource come with their screens
}
