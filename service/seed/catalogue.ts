import type { Ctx } from '../context';

export function seedCatalogue(_ctx: Ctx): void {
  // filled with the data of its screens
}
