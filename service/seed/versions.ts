import type { Ctx } from '../context';

export function seedVersions(_ctx: Ctx): void {
  // filled with the data of its screens
}
