// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { closeDialog, isBusy, onFinished, onProcessing, showDialog, alert } from './feedback';

const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.sk-dialog__button')];

afterEach(() => {
  closeDialog();
  onFinished();
});

describe('message dialog', () => {
  it('shows one dialog at a time; opening another closes the first without running its actions', async () => {
    const first = vi.fn();
    showDialog({ title: 'A', message: 'first', buttons: [{ title: 'x', action: first }] });
    showDialog({ title: 'B', message: 'second' });
    await nextTick();
    expect(document.querySelectorAll('.sk-dialog')).toHaveLength(1);
    expect(document.querySelector('.sk-dialog')!.textContent).toContain('second');
    expect(first).not.toHaveBeenCalled();
    expect(buttons().map((b) => b.textContent)).toEqual(['确定']);
  });

  it.each([
    [1, 'is-column'],
    [2, 'is-row'],
    [3, 'is-column'],
  ])('%i buttons stand %s', async (n, layout) => {
    showDialog({ message: 'm', buttons: Array.from({ length: n }, (_, i) => ({ title: 'b' + i })) });
    await nextTick();
    expect(document.querySelector('.sk-dialog__buttons')!.classList.contains(layout)).toBe(true);
  });

  it('hands the trimmed field text to the pressed button, then closes', async () => {
    const ok = vi.fn();
    showDialog({ title: '标题', message: '请输入支付密码', field: { type: 'password' }, buttons: [{ title: 'OK', action: ok }, { title: 'Cancel' }] });
    await nextTick();
    const input = document.querySelector<HTMLInputElement>('.sk-dialog__field')!;
    input.value = '  123456 ';
    input.dispatchEvent(new Event('input'));
    buttons()[0].click();
    await nextTick();
    expect(ok).toHaveBeenCalledWith('123456');
    expect(document.querySelector('.sk-dialog')).toBeNull();
  });

  it('shows texts as text, never as markup', async () => {
    alert('<img src=x onerror="window.__hit=1">');
    await nextTick();
    expect(document.querySelector('.sk-dialog img')).toBeNull();
    expect(document.querySelector('.sk-dialog__message')!.textContent).toBe('<img src=x onerror="window.__hit=1">');
  });
});

const key = (target: EventTarget, k: string, shiftKey = false) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }));

describe('message dialog from the keyboard', () => {
  const passwordDialog = (ok: (t: string) => void, cancel: () => void) =>
    showDialog({
      title: '标题',
      message: '请输入支付密码',
      field: { type: 'password' },
      buttons: [
        { title: 'OK', role: 'confirm', action: ok },
        { title: 'Cancel', role: 'dismiss', action: cancel },
      ],
    });

  function page() {
    document.body.innerHTML = '<div id="app"><form><input id="beneath" /></form></div>';
    const beneath = document.getElementById('beneath') as HTMLInputElement;
    beneath.focus();
    return beneath;
  }

  it.each([
    ['Enter', 'OK'],
    ['Escape', 'Cancel'],
  ])('%s in the field presses %s', async (k, pressed) => {
    page();
    const ok = vi.fn();
    const cancel = vi.fn();
    passwordDialog(ok, cancel);
    await nextTick();
    await nextTick();
    const field = document.querySelector<HTMLInputElement>('.sk-dialog__field')!;
    expect(document.activeElement).toBe(field);
    field.value = '123456';
    field.dispatchEvent(new Event('input'));
    key(field, k);
    expect(ok.mock.calls).toEqual(pressed === 'OK' ? [['123456']] : []);
    expect(cancel).toHaveBeenCalledTimes(pressed === 'Cancel' ? 1 : 0);
    expect(document.querySelector('.sk-dialog')).toBeNull();
  });

  it('emphasises the confirming button, not the last one', async () => {
    passwordDialog(vi.fn(), vi.fn());
    await nextTick();
    expect(buttons().map((b) => b.classList.contains('is-confirming'))).toEqual([true, false]);
  });

  it('takes the focus onto its confirming button, keeps it inside and gives it back on closing', async () => {
    const beneath = page();
    const then = vi.fn();
    alert('对不起,手机号不能为空!', then);
    await nextTick();
    await nextTick();
    const [ok] = buttons();
    expect(document.activeElement).toBe(ok);
    key(ok, 'Tab');
    expect(document.activeElement).toBe(ok);
    // Escape: a dialog without a dismissing button stays
    key(ok, 'Escape');
    expect(document.querySelector('.sk-dialog')).not.toBeNull();
    beneath.focus();
    expect(document.activeElement).toBe(ok);
    key(ok, 'Enter');
    expect(then).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(beneath);
  });

  it('cycles Tab through the field and the buttons', async () => {
    page();
    passwordDialog(vi.fn(), vi.fn());
    await nextTick();
    await nextTick();
    const field = document.querySelector<HTMLInputElement>('.sk-dialog__field')!;
    const [ok, cancel] = buttons();
    const order = [ok, cancel, field].map((next) => (key(document.activeElement!, 'Tab'), document.activeElement === next));
    expect(order).toEqual([true, true, true]);
    key(field, 'Tab', true);
    expect(document.activeElement).toBe(cancel);
  });

  it.each([
    ['an open dialog', () => alert('m')],
    ['the busy overlay', () => onProcessing('正在登录……')],
  ])('nothing beneath %s takes a key', async (_, open) => {
    const beneath = page();
    const heard = vi.fn();
    document.querySelector('form')!.addEventListener('keydown', heard);
    open();
    await nextTick();
    await nextTick();
    const blocked = !key(beneath, 'Enter');
    expect(blocked).toBe(true);
    expect(heard).not.toHaveBeenCalled();
    closeDialog();
    onFinished();
    key(beneath, 'Enter');
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('busy overlay', () => {
  it('is single and uncounted: two shows keep the first message, one hide removes it', async () => {
    onProcessing('正在登录……');
    onProcessing('另一个');
    await nextTick();
    expect(document.querySelectorAll('.sk-busy')).toHaveLength(1);
    expect(document.querySelector('.sk-busy')!.textContent).toContain('正在登录……');
    // announced at once: a screen reader holds back what a busy live region says
    expect(document.querySelector('[role="alert"]:not([aria-busy="true"])')!.textContent).toContain('正在登录……');
    expect(document.body.style.overflow).toBe('hidden');
    onFinished();
    await nextTick();
    expect(isBusy()).toBe(false);
    expect(document.querySelector('.sk-busy')).toBeNull();
    expect(document.body.style.overflow).toBe('');
  });
});

describe('the page beneath a dialog or the busy overlay', () => {
  const still = () => [document.documentElement.style.overflow, document.body.style.overflow].join();
  // either may close first, and a dialog replaced by another holds on
  it.each([
    ['the overlay first', [onFinished, closeDialog]],
    ['the dialog first', [closeDialog, onFinished]],
  ])('stays still until both have closed, %s', (_, [first, second]) => {
    showDialog({ message: 'a' });
    showDialog({ message: 'b' });
    onProcessing('正在支付订单……');
    expect(still()).toBe('hidden,hidden');
    first();
    expect(still()).toBe('hidden,hidden');
    second();
    expect(still()).toBe(',');
  });
});
