// Shared shape of the profession and position lists: ids grouped by element (element e counts
// up from 100·e + 1 in list order; "其它" is 501).
export interface Occupation {
  id: number;
  name: string;
  /** element index 0 金 … 4 土, -1 for "其它" */
  five: number;
}

/** Builds a list from its element groups, numbering each group from 100·e + 1. */
export function numbered(groups: string[][]): Occupation[] {
  const out: Occupation[] = [];
  groups.forEach((names, e) => names.forEach((name, i) => out.push({ id: 100 * e + 1 + i, name, five: e })));
  out.push({ id: 501, name: '其它', five: -1 });
  return out;
}
