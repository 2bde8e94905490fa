import type { Ctx } from '../context';

export function seedWellness(_ctx: Ctx): void {
  // filled with the data of its screens
}
