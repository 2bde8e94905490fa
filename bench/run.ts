// `npm run bench`: every figure is the median of at least five runs, printed with its budget.
// Comparisons are ratios measured side by side in the same run.
import { execSync } from 'node:child_process';
import { figures as byteFigures } from './figures-bytes';
import { figures as signingFigures } from './figures-signing';
import { figures as serviceFigures } from './figures-service';
import { figures as browserFigures } from './figures-browser';
import { figures as availabilityFigures } from './figures-availability';
import { figures as hostileFigures } from './figures-hostile';
import { figures as lighthouseFigures } from './figures-lighthouse';
import { figures as listFigures } from './figures-lists';

export interface Figure {
  name: string;
  unit: string;
  budget: number;
  /** 'max': the figure must stay at or below the budget; 'min': at or above */
  kind: 'max' | 'min';
  /**
   * A wish for more runs only: 9 gives nine, while 3 is raised to five.
   */
  runs?: number;
  sample: () => Promise<number>;
}

/**
 * Sorts a copy with a numeric comparator, as the default order compares strings and puts 10 before
 * 2. An even count averages the middle pair: 3, 1, 2, 10 gives 2.5.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const only = process.argv[2];
// Set before the build, which inherits it, and before any group is made: the lists group serves
// its pages from this folder.
process.env.SARNOK_WWW ||= 'var/bench-www';
execSync('npx vite build --logLevel warn', { stdio: 'inherit', env: process.env });

export interface FigureGroup {
  figures: Figure[];
  close?: () => Promise<void> | void;
}

/**
 * Holds functions, not results, so a group that is filtered out starts no server or browser.
 */
const groups: [string, () => Promise<FigureGroup>][] = [
  ['bytes', byteFigures],
  ['signing', signingFigures],
  ['service', serviceFigures],
  ['availability', availabilityFigures],
  ['hostile', hostileFigures],
  ['browser', browserFigures],
  ['lists', listFigures],
  ['lighthouse', lighthouseFigures],
];

let failed = 0;
const rows: string[] = [];
for (const [group, make] of groups) {
  if (only && only !== group) continue;
  const { figures: figs, close } = await make();
  for (const f of figs) {
    const runs = Math.max(5, f.runs ?? 5);
    const samples: number[] = [];
    // Awaited one by one, so that samples do not compete with each other for the machine.
    for (let i = 0; i < runs; i++) samples.push(await f.sample());
    const value = median(samples);
    if (process.env.BENCH_SAMPLES) console.error(`  ${f.name}: ${samples.map(round).join(' ')}`);
    // Judged on the unrounded median, and equality holds. With a 'max' budget of 100, a value of
    // 100.4 prints as 100 and is still BROKEN.
    const holds = f.kind === 'max' ? value <= f.budget : value >= f.budget;
    if (!holds) failed++;
    const row = `| ${f.name} | ${round(value)} ${f.unit} | ${f.kind === 'max' ? '≤' : '≥'} ${f.budget} ${f.unit} | ${holds ? 'holds' : 'BROKEN'} |`;
    rows.push(row);
    console.log(row);
  }
  // Closed before the next group is made, so its servers and browsers do not weigh on later
  // figures.
  await close?.();
}
console.log(`\n${rows.length - failed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);

function round(v: number): string {
  return Math.abs(v) >= 100 ? v.toFixed(0) : v.toFixed(2);
}
