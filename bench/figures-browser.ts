import type { FigureGroup } from './run';

// Browser timings under throttling come with the performance work.
export async function figures(): Promise<FigureGroup> {
  return { figures: [] };
}
