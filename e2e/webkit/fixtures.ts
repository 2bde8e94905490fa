// WebKit scenarios: the service of ../fixtures, a recording proxy in front of it, and one
// MiniBrowser session per test, as an iPhone at 390×844 in China time.
import { execFileSync } from 'node:child_process';
import { remote } from 'webdriverio';
import { test as base, expect, DEMO, type TestService } from '../fixtures';
import { startEngine, type Engine } from './engine';
import { ERRORS_KEY, startProxy, type RecordingProxy } from './proxy';
import { pageAddress } from '../../protocol/service';
import { freeSlot, submissionQuery, type Slot } from '../slots';
import { formatChinaTime } from '../../service/domain/catalogue-time';

export const IPHONE_SAFARI_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
export const IPHONE_WECHAT_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.50(0x1800322d) NetType/WIFI Language/zh_CN';

type Browser = WebdriverIO.Browser;
type Element = ReturnType<Browser['$']>;

const xpathText = (text: string) => (text.includes('"') ? `concat("${text.split('"').join('", \'"\', "')}")` : `"${text}"`);

/** What a customer does with the phone, in the words of the screens. */
export class Phone {
  constructor(
    readonly browser: Browser,
    readonly origin: string,
    /** the X display of the browser window */
    readonly display = '',
  ) {}

  /**
   * Zooms the text only, as the browser's text-size setting does, by `steps` of 20 % (4 steps:
   * 207 %). The browser's own keys, pressed on its window: key events sent into the page do not
   * reach them. Needs the session started with `--zoom-text-only=true`.
   */
  async zoomText(steps: number): Promise<void> {
    const env = { ...process.env, DISPLAY: this.display };
    const win = execFileSync('xdotool', ['search', '--onlyvisible', '--class', 'MiniBrowser'], { env, encoding: 'utf8' }).trim().split('\n')[0];
    for (let i = 0; i < steps; i++) execFileSync('xdotool', ['windowfocus', '--sync', win, 'key', 'ctrl+plus'], { env });
  }

  url(screen: string, query?: string): string {
    return pageAddress(this.origin, screen, query);
  }

  async open(screen: string, query?: string): Promise<void> {
    await this.browser.url(this.url(screen, query));
  }

  async path(): Promise<string> {
    const u = new URL(await this.browser.getUrl());
    return u.pathname + u.search;
  }

  async params(): Promise<Record<string, string>> {
    return Object.fromEntries(new URL(await this.browser.getUrl()).searchParams);
  }

  async waitForPath(pattern: RegExp): Promise<void> {
    await expect.poll(() => this.path(), { message: `address matching ${pattern}`, timeout: 15_000 }).toMatch(pattern);
  }

  $(selector: string): Element {
    return this.browser.$(selector);
  }

  /** The element (of `tag`) whose text, spaces normalised, is `text`, and shown. */
  byText(text: string, tag = '*', within = ''): Element {
    return this.browser.$(`${within}//${tag}[normalize-space()=${xpathText(text)}]`);
  }

  button(name: string, within = ''): Element {
    return this.byText(name, 'button', within);
  }

  /** A radio entry by its whole text, or by how its text starts. */
  radio(name: string, { starts = false } = {}): Element {
    if (!starts) return this.byText(name, '*[@role="radio"]');
    return this.browser.$(`//*[@role="radio"][starts-with(normalize-space(), ${xpathText(name)})]`);
  }

  /** Until a screen drawn with its page has mounted, its controls are inert and about to go. */
  async live(): Promise<void> {
    await this.browser.waitUntil(async () => (await this.browser.execute(() => !document.querySelector('[data-prerendered]'))) as boolean, {
      timeout: 15_000,
      interval: 50,
      timeoutMsg: 'the screen never mounted',
    });
  }

  /**
   * Taps once the target is shown and nothing lies over it: the busy overlay goes by itself, a
   * fixed bar is scrolled away from, as a customer would.
   */
  async tap(target: string | Element): Promise<void> {
    await this.live();
    const el = typeof target === 'string' ? this.$(target) : target;
    await el.waitForDisplayed({ timeout: 15_000 });
    // a sheet sliding in moves its buttons: the click goes where the button is at rest
    await this.browser.waitUntil(
      async () =>
        this.browser.executeAsync((t, done) => {
          const at = () => JSON.stringify((t as HTMLElement).getBoundingClientRect());
          const first = at();
          requestAnimationFrame(() => requestAnimationFrame(() => done(at() === first)));
        }, await el),
      { timeout: 15_000, interval: 20, timeoutMsg: 'the target kept moving' },
    );
    await this.browser.waitUntil(
      async () => {
        try {
          await el.click();
          return true;
        } catch (e) {
          if (!/intercepted/.test(String(e))) throw e;
          await this.browser.execute((t) => (t as HTMLElement).scrollIntoView({ block: 'center' }), await el);
          return false;
        }
      },
      { timeout: 15_000, interval: 100, timeoutMsg: 'the target stayed covered' },
    );
  }

  async fill(placeholder: string, value: string): Promise<void> {
    await this.live();
    const field = this.$(`[placeholder="${placeholder}"]`);
    await field.waitForDisplayed({ timeout: 15_000 });
    await field.clearValue();
    if (value) await field.setValue(value);
  }

  /**
   * The text of the first shown match, read in the page: WebDriver's element text can come back
   * empty in WebKit. Content skipped by content-visibility has no innerText: textContent then.
   */
  text(selector: string): Promise<string> {
    return this.texts(selector).then((t) => t[0] ?? '');
  }

  texts(selector: string): Promise<string[]> {
    return this.browser.execute(
      (s) =>
        Array.from(document.querySelectorAll(s) as NodeListOf<HTMLElement>)
          .filter((e) => e.getClientRects().length > 0)
          .map((e) => (e.innerText || e.textContent || '').trim()),
      selector,
    ) as Promise<string[]>;
  }

  /** Waits for the app's message dialog to say `text` and answers it with `button`. */
  async answer(text: string, button = '确定'): Promise<void> {
    await expect.poll(() => this.text('.sk-dialog'), { message: `dialog saying ${text}`, timeout: 15_000 }).toContain(text);
    await this.tap(this.button(button, '//*[contains(@class, "sk-dialog")]'));
    await expect.poll(() => this.texts('.sk-dialog')).toEqual([]);
  }

  /** Waits for a native alert or confirm box, checks it and accepts or dismisses it. */
  async box(text: string, accept = true): Promise<void> {
    await this.browser.waitUntil(
      async () => {
        try {
          return (await this.browser.getAlertText()) === text;
        } catch {
          return false;
        }
      },
      { timeout: 15_000, timeoutMsg: `no box saying ${text}` },
    );
    if (accept) await this.browser.acceptAlert();
    else await this.browser.dismissAlert();
  }

  /** Script errors and unhandled rejections recorded in this tab so far. */
  async errors(): Promise<string[]> {
    return (await this.browser.execute((key) => JSON.parse(sessionStorage.getItem(key) || '[]'), ERRORS_KEY)) as string[];
  }

  async forgetErrors(): Promise<void> {
    await this.browser.execute((key) => sessionStorage.removeItem(key), ERRORS_KEY);
  }

  async signIn(phone = DEMO.phone, password = DEMO.password): Promise<void> {
    await this.open('Login');
    await this.fill('请输入11位手机号码', phone);
    await this.fill('请输入密码', password);
    await this.tap(this.button('立即登入'));
    await this.waitForPath(/\/main\.html/);
  }
}

/** Opens order-submission for a free half hour, as single-information would, and waits for its time. */
export async function openSubmission(phone: Phone, service: TestService, kind: 'shop' | 'technician' = 'shop'): Promise<Slot> {
  const slot = freeSlot(service, kind);
  await phone.open('order-submission', submissionQuery(slot, kind));
  await expect.poll(() => phone.text('body')).toContain(formatChinaTime(slot.startAt));
  return slot;
}

/** Picks a way to pay and taps "立即支付". */
export async function payWith(phone: Phone, mode: string, starts = false): Promise<void> {
  const radio = phone.radio(mode, { starts });
  await phone.tap(radio);
  await expect.poll(() => radio.getAttribute('aria-checked')).toBe('true');
  await phone.tap(phone.button('立即支付'));
}

/** Pays with the demo member's card and its payment password. */
export async function payByCard(phone: Phone): Promise<void> {
  await payWith(phone, '一级会员卡(余额:', true);
  await phone.fill('请输入支付密码', DEMO.payPassword);
  await phone.tap(phone.button('OK'));
}

/** The host name a phone on the shop's network may reach the service at. */
export const LAN_HOST = 'sarnok.lan';

export const test = base.extend<{ recorder: RecordingProxy; phone: Phone; lan: boolean; textZoom: boolean }, { engine: Engine }>({
  // the page under a LAN name over plain http (not a secure context): the recording proxy is the
  // browser's HTTP proxy and answers for the name, so nothing leaves loopback and nothing resolves it
  lan: [false, { option: true }],
  // a browser whose zoom keys change the size of the text only (Phone.zoomText)
  textZoom: [false, { option: true }],
  engine: [
    async ({}, use) => {
      const engine = await startEngine();
      await use(engine);
      await engine.stop();
    },
    { scope: 'worker' },
  ],
  recorder: async ({ service }, use) => {
    const proxy = await startProxy(service.origin);
    await use(proxy);
    await proxy.close();
  },
  phone: [
    async ({ engine, recorder, userAgent, lan, textZoom }, use) => {
      const session = () =>
        remote({
          hostname: '127.0.0.1',
          port: engine.port,
          logLevel: 'silent',
          // On a loaded machine the driver now and then never answers a command after a move to
          // another page (a lost reply: the same command sent again is answered at once). Each
          // command takes a few ms: one unanswered for 10 s is sent again. A session starts in
          // about a second; one that still hangs is given up, and a new driver tried.
          connectionRetryCount: 2,
          connectionRetryTimeout: 10_000,
          capabilities: {
            browserName: 'MiniBrowser',
            // the driver has no BiDi
            'wdio:enforceWebDriverClassic': true,
            ...(lan ? { proxy: { proxyType: 'manual', httpProxy: `127.0.0.1:${recorder.port}` } } : {}),
            'webkitgtk:browserOptions': {
              binary: engine.miniBrowser,
              args: ['--automation', `--user-agent=${userAgent ?? IPHONE_SAFARI_UA}`, '--time-zone=Asia/Shanghai', ...(textZoom ? ['--zoom-text-only=true'] : [])],
            },
          } as WebdriverIO.Capabilities,
        });
      let browser: WebdriverIO.Browser;
      try {
        browser = await session();
      } catch {
        // a driver that stopped answering (it happens on a machine loaded far past its cores):
        // once more with a new one
        await engine.restart();
        browser = await session();
      }
      const phone = new Phone(browser, lan ? `http://${LAN_HOST}:${recorder.port}` : recorder.origin, engine.display);
      try {
        // the window is 20 px taller than the page it shows
        await browser.setWindowRect(0, 0, 390, 864);
        expect(await browser.execute(() => [innerWidth, innerHeight, devicePixelRatio, new Date(2026, 0, 1).getTimezoneOffset()])).toEqual([390, 844, 2, -480]);
        await use(phone);
        // script errors and unhandled rejections fail the scenario; a page still open is read last
        let errors: string[] = [];
        try {
          errors = await phone.errors();
        } catch {
          // an open box or a page of another origin: nothing to read there
        }
        expect(errors, 'script errors and unhandled rejections in WebKit').toEqual([]);
        // and the screen it ends on fits the phone's width
        const widths = await browser.execute(() => [document.documentElement.scrollWidth, innerWidth]).catch(() => [0, 0]);
        expect(widths[0], `width of ${await phone.path().catch(() => '?')}`).toBeLessThanOrEqual(widths[1]);
      } finally {
        await browser.deleteSession().catch(() => undefined);
      }
    },
    // its own time for starting (or restarting) the browser, apart from the scenario's
    { timeout: 90_000 },
  ],
});

export { expect, DEMO, type TestService, type Slot };
