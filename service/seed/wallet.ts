import type { Ctx } from '../context';

export function seedWallet(_ctx: Ctx): void {
  // filled with the data of its screens
}
