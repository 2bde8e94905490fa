import type { App, Ctx } from '../service/context';

export default function register(_app: App, _ctx: Ctx): void {
  // sandbox routes of this area
}
