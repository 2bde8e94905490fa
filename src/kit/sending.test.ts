import { describe, expect, it } from 'vitest';
import { oneAtATime } from './sending';
import type { Reply } from '../client/SarnokClient';

const reply = (ok: boolean): Reply => ({ ok, status: ok ? 200 : 403, statusText: ok ? 'success' : 'error', text: '' });

function scripted() {
  let answer: (r: Reply) => void = () => {};
  let sent = 0;
  const send = () => {
    sent++;
    return new Promise<Reply>((r) => (answer = r));
  };
  return { send, answer: (ok: boolean) => answer(reply(ok)), sent: () => sent };
}

const turn = () => new Promise((r) => setTimeout(r, 0));

describe('one submission at a time', () => {
  it.each([
    [false, true, 2],
    [false, false, 2],
    [true, false, 2],
    // a form that leaves after success sends nothing more
    [true, true, 1],
  ])('leaves=%s, first reply ok=%s: %i sent in all', async (leaves, ok, total) => {
    const guard = oneAtATime(leaves);
    const s = scripted();
    expect(guard(s.send)).toBe(true);
    // a second Enter while the first is on its way
    expect(guard(s.send)).toBe(false);
    expect(s.sent()).toBe(1);
    s.answer(ok);
    await turn();
    guard(s.send);
    expect(s.sent()).toBe(total);
  });
});
