// Fails the build when an emitted chunk, lazy ones included, or a script copied from public/ needs
// more than the oldest engines of the build target have: syntax past ES2020, a regular expression
// with lookbehind (Safari 16.4), or a call of a built-in they lack that src/kit/compat.ts does not
// supply to that chunk.
import { parse, type Node } from 'acorn';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

interface Newer {
  what: string;
  /** only as a member of this global (`Object.hasOwn`), where the bare name is a common word */
  on?: string;
  /** also called as a global of its own */
  global?: boolean;
}

/** Built-ins past Safari 14 / Chrome 87, by the name they are called with. */
export const NEWER: Record<string, Newer> = {
  at: { what: 'Array.prototype.at / String.prototype.at (Safari 15.4)' },
  hasOwn: { what: 'Object.hasOwn (Safari 15.4)', on: 'Object' },
  findLast: { what: 'Array.prototype.findLast (Safari 15.4)' },
  findLastIndex: { what: 'Array.prototype.findLastIndex (Safari 15.4)' },
  toSorted: { what: 'Array.prototype.toSorted (Safari 16)' },
  toReversed: { what: 'Array.prototype.toReversed (Safari 16)' },
  toSpliced: { what: 'Array.prototype.toSpliced (Safari 16)' },
  isWellFormed: { what: 'String.prototype.isWellFormed (Safari 16.4)' },
  groupBy: { what: 'Object.groupBy / Map.groupBy (Safari 17.4)' },
  fromAsync: { what: 'Array.fromAsync (Safari 16.4)', on: 'Array' },
  withResolvers: { what: 'Promise.withResolvers (Safari 17.4)', on: 'Promise' },
  timeout: { what: 'AbortSignal.timeout (Safari 16)', on: 'AbortSignal' },
  any: { what: 'AbortSignal.any (Safari 17.4)', on: 'AbortSignal' },
  showModal: { what: 'HTMLDialogElement.showModal (Safari 15.4)' },
  checkVisibility: { what: 'Element.checkVisibility (Safari 17.4)' },
  BroadcastChannel: { what: 'BroadcastChannel (Safari 15.4)', global: true },
  createImageBitmap: { what: 'createImageBitmap (Safari 15)', global: true },
  OffscreenCanvas: { what: 'OffscreenCanvas (Safari 16.4)', global: true },
  DisplayNames: { what: 'Intl.DisplayNames (Safari 14.1)', on: 'Intl' },
  randomUUID: { what: 'crypto.randomUUID (Safari 15.4)' },
  showPicker: { what: 'HTMLInputElement.showPicker (Safari 16)' },
  structuredClone: { what: 'structuredClone (Safari 15.4)', global: true },
  requestIdleCallback: { what: 'requestIdleCallback (no Safari)', global: true },
  WeakRef: { what: 'WeakRef (Safari 14.1)', global: true },
  FinalizationRegistry: { what: 'FinalizationRegistry (Safari 14.1)', global: true },
  Segmenter: { what: 'Intl.Segmenter (Safari 14.1)', on: 'Intl' },
  ListFormat: { what: 'Intl.ListFormat (Safari 14.1)', on: 'Intl' },
};

export interface ChunkFacts {
  fileName: string;
  code: string;
  moduleIds: string[];
  /** chunks it imports statically */
  imports: string[];
}

export interface Options {
  /** names of NEWER that the module `supplier` installs */
  supplied: readonly string[];
  /** path ending of the module that installs them */
  supplier: string;
}

type AnyNode = Node & Record<string, unknown>;

function nameOf(node: AnyNode | undefined): string | undefined {
  if (!node) return undefined;
  if (node.type === 'Identifier') return node.name as string;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  return undefined;
}

/** The key of the method or property whose function `node` is the body of, if any. */
function methodName(parent: AnyNode | undefined, node: AnyNode): string | undefined {
  if (!parent) return undefined;
  if ((parent.type === 'Property' || parent.type === 'MethodDefinition') && parent.value === node) return nameOf(parent.key as AnyNode);
  return undefined;
}

/** What in one chunk needs a newer engine: [name in NEWER or a syntax note, offset]. */
export function newerUses(code: string): { name: string; at: number }[] {
  let ast: AnyNode;
  try {
    ast = parse(code, { ecmaVersion: 2020, sourceType: 'module' }) as unknown as AnyNode;
  } catch (e) {
    const err = e as SyntaxError & { pos?: number };
    return [{ name: `syntax past ES2020: ${err.message}`, at: err.pos ?? 0 }];
  }
  const found: { name: string; at: number }[] = [];
  const walk = (node: AnyNode, parent: AnyNode | undefined, forwarding: string[]) => {
    // a method that passes a call on to the same method of another object (Vue's reactive
    // arrays do this for every array method) uses it only where it is itself called
    const own = node.type === 'FunctionExpression' || node.type === 'ArrowFunctionExpression' ? methodName(parent, node) : undefined;
    const within = own ? [...forwarding, own] : forwarding;
    if (node.type === 'Literal' && node.regex && /\(\?<[=!]/.test((node.regex as { pattern: string }).pattern)) found.push({ name: 'regular expression lookbehind (Safari 16.4)', at: node.start });
    if ((node.type === 'CallExpression' || node.type === 'NewExpression') && !node.optional) {
      const callee = node.callee as AnyNode;
      if (callee.type === 'MemberExpression' && !callee.optional) {
        const name = nameOf(callee.property as AnyNode);
        const newer = name !== undefined && Object.hasOwn(NEWER, name) ? NEWER[name] : undefined;
        const object = callee.object as AnyNode;
        if (newer && (!newer.on || nameOf(object) === newer.on) && !within.includes(name!)) found.push({ name: name!, at: callee.start });
      } else if (callee.type === 'Identifier') {
        const name = callee.name as string;
        if (Object.hasOwn(NEWER, name) && NEWER[name].global) found.push({ name, at: callee.start });
      }
    }
    for (const [key, value] of Object.entries(node)) {
      if (key === 'type' || !value || typeof value !== 'object') continue;
      for (const child of Array.isArray(value) ? value : [value]) if (child && typeof (child as AnyNode).type === 'string') walk(child as AnyNode, node, within);
    }
  };
  walk(ast, undefined, []);
  return found;
}

function lineOf(code: string, at: number): string {
  const before = code.slice(0, at);
  const line = before.split('\n').length;
  return `${line}:${at - before.lastIndexOf('\n')}`;
}

/** Every problem of a bundle, one line each. */
export function checkChunks(chunks: ChunkFacts[], { supplied, supplier }: Options): string[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const loadsSupplier = (c: ChunkFacts, seen = new Set<string>()): boolean => {
    if (seen.has(c.fileName)) return false;
    seen.add(c.fileName);
    return c.moduleIds.some((id) => id.endsWith(supplier)) || c.imports.some((f) => byName.has(f) && loadsSupplier(byName.get(f)!, seen));
  };
  const problems: string[] = [];
  for (const chunk of chunks)
    for (const use of newerUses(chunk.code)) {
      const where = `${chunk.fileName}:${lineOf(chunk.code, use.at)}`;
      if (!Object.hasOwn(NEWER, use.name)) problems.push(`${where}: ${use.name}`);
      else if (!supplied.includes(use.name)) problems.push(`${where}: calls ${NEWER[use.name].what}`);
      else if (!loadsSupplier(chunk)) problems.push(`${where}: calls ${NEWER[use.name].what} without loading ${supplier}`);
    }
  return problems;
}

/** Scripts copied as they are (public/ap.js), by their path below the folder. */
function scriptsIn(dir: string): ChunkFacts[] {
  if (!dir || !existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.js'))
    .map((f) => ({ fileName: f, code: readFileSync(join(dir, f), 'utf8'), moduleIds: [], imports: [] }));
}

export function engineCheckPlugin(options: Options): Plugin {
  let publicDir = '';
  return {
    name: 'sarnok-engine-check',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_, bundle) {
      const chunks: ChunkFacts[] = scriptsIn(publicDir);
      for (const out of Object.values(bundle))
        if (out.type === 'chunk') chunks.push({ fileName: out.fileName, code: out.code, moduleIds: out.moduleIds, imports: out.imports });
      const problems = checkChunks(chunks, options);
      if (problems.length) this.error(`the build needs more than its oldest engines (Chrome 87, Safari 14) have:\n  ${problems.join('\n  ')}`);
    },
  };
}
