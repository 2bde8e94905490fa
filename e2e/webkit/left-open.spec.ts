// Screens left open while the phone is put away: WebKit's own hiding and showing of the page, its
// window minimized and restored, not a visibility state made up by the test.
import { test, expect, openSubmission, payWith, type Phone, type TestService } from './fixtures';
import { post } from '../fixtures';
import { paidByCard } from '../slots';
import { formatChinaTime } from '../../service/domain/catalogue-time';
import { POLL_MS } from '../../src/screens/wallet/cashCode';

/**
 * The counter code's timer goes off only when the test says so: `__tick()` runs what is set to
 * repeat every POLL_MS and tells how many there were. A check then comes from the page's own
 * doing, or from the test's tick.
 */
const heldTimer = (ms: number) => `(function () {
  var set = setInterval, clear = clearInterval, held = {};
  window.setInterval = function (fn, every) {
    if (every !== ${ms}) return set.apply(window, arguments);
    var id = set(function () {}, 36e5);
    held[id] = fn;
    return id;
  };
  window.clearInterval = function (id) { delete held[id]; return clear(id); };
  window.__tick = function () { var n = 0; for (var id in held) { held[id](); n++; } return n; };
})();`;

const tick = (phone: Phone) => phone.browser.execute(() => (window as unknown as { __tick: () => number }).__tick());
const visibility = (phone: Phone) => phone.browser.execute(() => document.visibilityState);

const meanwhile: { road: string; settle: (service: TestService, code: string) => Promise<string> }[] = [
  { road: 'the shop confirms the code', settle: (service, code) => post(service, `/sandbox/counter/${code}/confirm`).then(() => code) },
  { road: 'the member card pays the order in another tab', settle: (service) => paidByCard(service).then(String) },
];

for (const m of meanwhile)
  test(`the counter code put away asks nothing; ${m.road} meanwhile, and back in sight it says so at once`, async ({ phone, service, recorder }) => {
    const b = phone.browser;
    await phone.signIn();
    const slot = await openSubmission(phone, service);
    recorder.setPrelude(heldTimer(POLL_MS));
    await payWith(phone, '到门店支付');
    await phone.waitForPath(/\/QR-code\.html/);
    const { code } = await phone.params();
    // in sight it asks
    await expect.poll(() => tick(phone), { message: 'the counter code polls' }).toBe(1);

    await b.minimizeWindow();
    await expect.poll(() => visibility(phone)).toBe('hidden');
    const paidWith = await m.settle(service, code);
    expect(await tick(phone), 'a poll left running out of sight').toBe(0);
    await b.setWindowRect(0, 0, 390, 864);
    await expect.poll(() => visibility(phone)).toBe('visible');
    await phone.answer('您的订单已经支付完成');
    await phone.waitForPath(/\/QR-code-order\.html/);
    expect((await phone.params()).code).toBe(paidWith);
    await expect.poll(() => phone.texts('.qo-line__value')).toEqual([expect.any(String), formatChinaTime(slot.startAt)]);
  });
