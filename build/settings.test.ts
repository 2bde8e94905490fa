/*
 * Checks the production settings at two levels. First productionSettingProblems is called
 * directly, with the example file's values as a valid base in which one setting at a time is
 * spoiled. Then the real build command runs in child processes, each with its own output folder
 * and a controlled environment, and the test reads its exit state, its messages and the text of
 * the files it wrote. The development build serves as the control for the search for sandbox
 * addresses.
 */
import { describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseEnv, promisify } from 'node:util';
import { pagesDir } from './pages';
import { platformSettings, productionSettingProblems } from './settings';

const root = resolve(import.meta.dirname, '..');
const example = parseEnv(readFileSync(join(root, '.env.production.example'), 'utf8')) as Record<string, string>;

describe('production settings', () => {
  it('the example file is complete and well formed, but its made-up values are not taken as given', () => {
    expect(Object.keys(example).sort()).toEqual([...platformSettings].sort());
    expect(productionSettingProblems(example)).toEqual([]);
    // Passed as the second argument too, each value equals its example and counts as not given.
    // The four settings filtered out below are exempt from that comparison, which leaves 8 of the
    // 12, in the order of the rules.
    const copied = productionSettingProblems(example, example);
    expect(copied.map((p) => p.split(' ')[0])).toEqual(platformSettings.filter((n) => !['VITE_JSSDK_URL', 'VITE_BRIDGE_URL', 'VITE_ALIPAY_GATEWAY', 'VITE_MAP_SCRIPT_URL'].includes(n)));
    expect(copied[0]).toContain('is the value of .env.production.example');
  });

  it.each([
    ['VITE_SERVICE_ORIGIN', 'http://api.belwick.cn', 'must be an https address'],
    ['VITE_SERVICE_ORIGIN', 'https://127.0.0.1:8080', 'points at this machine'],
    ['VITE_SERVICE_ORIGIN', 'https://api.belwick.cn/v2', 'must be an origin'],
    ['VITE_PICTURE_ORIGIN', 'https://localhost', 'points at this machine'],
    ['VITE_DEVELOPER_ORIGIN', 'https://dev.belwick.example', 'is an example address'],
    ['VITE_WEB_SHOP_URL', 'https://api.belwick.cn/sandbox/shop', 'is a sandbox address'],
    ['VITE_WEB_SHOP_URL', 'https://www.example.com/shop', 'is an example address'],
    ['VITE_WECHAT_APP_ID', 'wx0000000000sandbox', 'is not a WeChat application id'],
    ['VITE_JSSDK_URL', 'https://api.belwick.cn/sandbox/jweixin.js', 'is a sandbox address'],
    ['VITE_BRIDGE_URL', '/sandbox/bridge.js', 'is a sandbox address'],
    ['VITE_BRIDGE_URL', 'http://api.belwick.cn/cordova.js', 'must be an https address'],
    ['VITE_ALIPAY_GATEWAY', 'https://api.belwick.cn/gateway.do', "is the service's sandbox gateway"],
    ['VITE_ALIPAY_GATEWAY', 'https://openapi.alipay.com/', 'must end in /gateway.do'],
    ['VITE_MAP_KEY', 'sandbox', 'is not a map access key'],
    ['VITE_MAP_SCRIPT_URL', 'not an address', 'is not an absolute address'],
    ['VITE_CONTACT_EMAIL', 'service@belwick.example', 'is an example address'],
    ['VITE_CONTACT_PHONE', 'call us', 'is not a telephone number'],
    ['VITE_CONTACT_PHONE', '', 'is missing'],
  ])('%s = %j %s', (name, value, reason) => {
    const problems = productionSettingProblems({ ...example, [name]: value });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(`${name} ${reason}`);
  });
});

const run = promisify(execFile);
/**
 * Vite takes VITE_ variables from the process environment as well, so one set in the developer's
 * shell would otherwise fill a gap the test means to leave.
 */
const withoutSettings = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_')));

/** Runs `npm run build -- --mode <mode>` into a folder of its own; the folder and the pages Vite was given go again. */
async function build(mode: string, env: Record<string, string>) {
  const out = mkdtempSync(join(tmpdir(), 'sarnok-build-'));
  try {
    // The promisified execFile rejects on a non-zero exit. The second handler turns that into a
    // result, since a refused build is an expected outcome here and its output is what gets
    // checked.
    const r = await run('npm', ['run', '--silent', 'build', '--', '--mode', mode, '--logLevel', 'warn'], { cwd: root, env: { ...withoutSettings, ...env, SARNOK_WWW: out } }).then(
      (o) => ({ ok: true, output: o.stdout + o.stderr }),
      (e: { stdout: string; stderr: string }) => ({ ok: false, output: e.stdout + e.stderr }),
    );
    // Read before the finally block removes the folder.
    return { ...r, text: r.ok ? allText(out) : '' };
  } finally {
    rmSync(out, { recursive: true, force: true });
    rmSync(pagesDir(root, out), { recursive: true, force: true });
  }
}

/**
 * Joins the text files of a folder and its sub-folders into one string; other files add only an
 * empty entry.
 */
function allText(dir: string): string {
  return readdirSync(dir)
    .map((f) => join(dir, f))
    .map((p) => (statSync(p).isDirectory() ? allText(p) : /\.(js|html|css|json)$/.test(p) ? readFileSync(p, 'utf8') : ''))
    .join('\n');
}

const sandboxAddress = /\/sandbox\/|wx0000000000sandbox|127\.0\.0\.1|belwick\.example/g;

describe('production build', () => {
  it('refuses without settings, naming every missing one', async () => {
    const r = await build('production', {});
    expect(r.ok).toBe(false);
    for (const name of platformSettings) expect(r.output).toContain(`${name} is missing`);
  }, 60_000);

  it('with the example settings holds no sandbox address, where a development build has them', async () => {
    // The builds can run side by side because each writes to its own temporary folder.
    const [prod, dev, copied] = await Promise.all([build('production', { ...example, SARNOK_BUILD_EXAMPLE: '1' }), build('development', {}), build('production', example)]);
    // the example's values are taken only where the build is told they are the example
    expect(copied.ok).toBe(false);
    expect(copied.output).toContain('VITE_MAP_KEY is the value of .env.production.example');
    expect(prod.ok, prod.output).toBe(true);
    expect(prod.text.match(sandboxAddress)).toBeNull();
    // Shows that the settings did reach the output, so the missing sandbox addresses above are not
    // the result of an empty text.
    expect(prod.text).toContain(example.VITE_JSSDK_URL);
    expect(dev.ok, dev.output).toBe(true);
    // Each alternative of the pattern must turn up here. One that no longer occurred in a
    // development build would make its absence from production prove nothing.
    expect(new Set(dev.text.match(sandboxAddress))).toEqual(new Set(['/sandbox/', 'wx0000000000sandbox', '127.0.0.1', 'belwick.example']));
  }, 120_000);
});
