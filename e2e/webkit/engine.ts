// WebKitGTK's MiniBrowser under a display of its own, driven by WebKitWebDriver (classic WebDriver).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

export interface Engine {
  /** the WebDriver port on loopback */
  port: number;
  miniBrowser: string;
  /** the X display its browsers show on */
  display: string;
  /** a new driver, with its browsers, on the same display */
  restart: () => Promise<void>;
  stop: () => Promise<void>;
}

const MISSING = 'the WebKit run needs Debian\'s webkit2gtk-driver and xvfb (apt-get install webkit2gtk-driver xvfb)';

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) if (dir && existsSync(join(dir, name))) return join(dir, name);
  return undefined;
}

/** MiniBrowser lives in the library folder of libwebkit2gtk, under the machine's multiarch name. */
function findMiniBrowser(): string | undefined {
  const set = process.env.MINIBROWSER_PATH;
  if (set) return existsSync(set) ? set : undefined;
  for (const lib of ['/usr/lib', '/usr/lib64']) {
    if (!existsSync(lib)) continue;
    for (const dir of ['', ...readdirSync(lib)]) {
      const p = join(lib, dir, 'webkit2gtk-4.1', 'MiniBrowser');
      if (existsSync(p)) return p;
    }
  }
  return undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

function ended(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((r) => child.once('exit', () => r()));
}

/** Ends a child; a group leader takes the browsers it started with it. */
async function end(child: ChildProcess | undefined, group = false): Promise<void> {
  if (!child?.pid || child.exitCode !== null || child.signalCode !== null) return;
  const signal = (s: NodeJS.Signals) => {
    try {
      if (group) process.kill(-child.pid!, s);
      else child.kill(s);
    } catch {
      // already gone
    }
  };
  signal('SIGTERM');
  const late = setTimeout(() => signal('SIGKILL'), 3000);
  await ended(child);
  clearTimeout(late);
}

/** Xvfb picks a free display itself and writes its number to the descriptor we give it. */
function startDisplay(): Promise<{ child: ChildProcess; display: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1024x1800x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
    let err = '';
    let out = '';
    child.stderr!.on('data', (d) => (err += d));
    child.stdio[3]!.on('data', (d) => {
      out += d;
      if (out.includes('\n')) resolve({ child, display: ':' + out.trim() });
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it was ready: ${err.slice(-500)}`)));
  });
}

async function driverAnswers(port: number, child: ChildProcess): Promise<boolean> {
  const until = Date.now() + 10_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) return false;
    try {
      if ((await fetch(`http://127.0.0.1:${port}/status`)).ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return false;
}

export async function startEngine(): Promise<Engine> {
  const driver = process.env.WEBKIT_WEBDRIVER_PATH || onPath('WebKitWebDriver');
  const miniBrowser = findMiniBrowser();
  if (!driver || !miniBrowser || !onPath('Xvfb')) throw new Error(MISSING);

  const home = mkdtempSync(join(tmpdir(), 'sarnok-webkit-'));
  // MiniBrowser's tool bar holds the window at about 447 px; shrunk, a 390 px window fits
  mkdirSync(join(home, 'gtk-3.0'));
  writeFileSync(
    join(home, 'gtk-3.0', 'gtk.css'),
    'headerbar, headerbar *, toolbar, toolbar *, button, entry { min-width: 0; min-height: 0; padding: 0; margin: 0; border-width: 0; font-size: 4px; }\n',
  );
  const env: NodeJS.ProcessEnv = { ...process.env, GDK_SCALE: '2', XDG_CONFIG_HOME: home, XDG_CACHE_HOME: join(home, 'cache'), XDG_DATA_HOME: join(home, 'data') };
  let xvfb: ChildProcess | undefined;
  let webdriver: ChildProcess | undefined;
  // a worker that dies without its teardown still takes its display and browsers along
  const orphaned = () => {
    for (const pid of [webdriver?.pid && -webdriver.pid, xvfb?.pid])
      try {
        if (pid) process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
  };
  const stop = async () => {
    process.off('exit', orphaned);
    await end(webdriver, true);
    await end(xvfb);
    rmSync(home, { recursive: true, force: true });
  };
  /** A driver of its own on a free port; a port taken between the probe and the start shows as an early exit. */
  const startDriver = async (): Promise<number> => {
    for (let attempt = 0; attempt < 5; attempt++) {
      const port = await freePort();
      webdriver = spawn(driver, [`--port=${port}`], { stdio: 'ignore', detached: true, env });
      if (await driverAnswers(port, webdriver)) return port;
      await end(webdriver, true);
    }
    throw new Error('WebKitWebDriver did not start');
  };
  try {
    process.once('exit', orphaned);
    const started = await startDisplay();
    xvfb = started.child;
    env.DISPLAY = started.display;
    const engine: Engine = {
      port: await startDriver(),
      miniBrowser,
      display: started.display,
      restart: async () => {
        await end(webdriver, true);
        engine.port = await startDriver();
      },
      stop,
    };
    return engine;
  } catch (e) {
    await stop();
    throw e;
  }
}
