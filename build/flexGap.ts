// Flex `gap` arrived in Safari 14.1; Safari 14.0, the oldest engine of the build target, lays the
// items of a flex box side by side with no space between. For every flex rule with a gap this
// adds margins between its items, in engines without `inset` only: `inset` came with the same
// Safari release, and every Chrome of the target (87 on) has both, so no engine gets the gap twice.
// Covered: element items, a ::before / ::after of the box, and a modifier of the box's class
// (`.card--grid`) that turns its direction. Not covered: the space next to a bare text item.
import type { AtRule, Declaration as Decl, Plugin, Rule } from 'postcss';

export const OLD_FLEX = 'not (inset: 0)';

type Axis = 'row' | 'column';

/** Per flex direction: the axis whose gap applies, and the margins that make it. */
const SIDES: Record<string, { gap: Axis; next: string; before: string; after: string }> = {
  row: { gap: 'column', next: 'margin-left', before: 'margin-right', after: 'margin-left' },
  'row-reverse': { gap: 'column', next: 'margin-right', before: 'margin-left', after: 'margin-right' },
  column: { gap: 'row', next: 'margin-top', before: 'margin-bottom', after: 'margin-top' },
  'column-reverse': { gap: 'row', next: 'margin-bottom', before: 'margin-top', after: 'margin-bottom' },
};

interface Layout {
  display?: string;
  direction?: string;
  row?: string;
  column?: string;
  content?: boolean;
}

function layoutOf(rule: Rule): Layout {
  const l: Layout = {};
  rule.each((node) => {
    if (node.type !== 'decl') return;
    const p = (node as Decl).prop.toLowerCase();
    const v = (node as Decl).value.trim();
    if (p === 'display') l.display = v;
    else if (p === 'content') l.content = true;
    else if (p === 'flex-direction') l.direction = v;
    else if (p === 'flex-flow') l.direction = v.split(/\s+/).find((w) => w in SIDES) ?? l.direction;
    else if (p === 'gap') [l.row, l.column = l.row] = v.split(/\s+/);
    else if (p === 'row-gap') l.row = v;
    else if (p === 'column-gap') l.column = v;
  });
  return l;
}

const spaced = (v: string | undefined): v is string => !!v && !/^(0[a-z%]*|normal)$/.test(v);

/** The margins of a flex box's direction, and its gap along it, if it has one. */
function along(box: Layout, direction = box.direction ?? 'row') {
  const side = SIDES[direction];
  const space = side && box[side.gap];
  return side && spaced(space) ? { side, space } : undefined;
}

export function flexGapFallback(): Plugin {
  return {
    postcssPlugin: 'sarnok-flex-gap-fallback',
    Once(root, { AtRule: MakeAtRule, Rule: MakeRule, Declaration }) {
      const rules: Rule[] = [];
      root.walkRules((r) => {
        if (!(r.parent?.type === 'atrule' && /keyframes$/.test((r.parent as AtRule).name))) rules.push(r);
      });
      // flex boxes with a gap, by selector
      const boxes = new Map<string, Layout & { direction: string }>();
      for (const r of rules) {
        const l = layoutOf(r);
        if (/^(inline-)?flex$/.test(l.display ?? '') && (spaced(l.row) || spaced(l.column))) for (const s of r.selectors) boxes.set(s, { ...l, direction: l.direction ?? 'row' });
      }
      for (const r of rules) {
        const own = layoutOf(r);
        // selectors of this rule by the margins they get, so that a list stays one rule
        const out = new Map<string, { selectors: string[]; decls: [string, string][] }>();
        const emit = (selector: string, decls: [string, string][]) => {
          const key = JSON.stringify(decls);
          if (!out.has(key)) out.set(key, { selectors: [], decls });
          out.get(key)!.selectors.push(selector);
        };
        for (const s of r.selectors) {
          const box = boxes.get(s);
          const pseudo = /^(.*?)::?(before|after)$/.exec(s);
          const modified = /^(\.[\w-]+?)--[\w-]+/.exec(s);
          const base = modified && boxes.get(s.replace(modified[0], modified[1]));
          if (box && own.display) {
            const a = along(box);
            if (a) emit(`${s} > * + *`, [[a.side.next, a.space]]);
          } else if (pseudo && own.content && boxes.has(pseudo[1])) {
            const a = along(boxes.get(pseudo[1])!);
            if (a) emit(s, [[pseudo[2] === 'before' ? a.side.before : a.side.after, a.space]]);
          } else if (base && own.direction && own.direction !== base.direction) {
            const from = SIDES[base.direction];
            const a = along(base, own.direction);
            if (from && a) emit(`${s} > * + *`, [[from.next, '0'], [a.side.next, a.space]]);
          }
        }
        // the new nodes come from the rule's own place in its file (for url() rewriting, maps)
        const { source } = r;
        let last: Rule | AtRule = r;
        for (const { selectors, decls } of out.values()) {
          const rule = new MakeRule({ selectors, source });
          for (const [prop, value] of decls) rule.append(new Declaration({ prop, value, source }));
          const block = new MakeAtRule({ name: 'supports', params: OLD_FLEX, source }).append(rule);
          last.after(block);
          last = block;
        }
      }
    },
  };
}
flexGapFallback.postcss = true as const;
