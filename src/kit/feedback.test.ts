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

describe('busy overlay', () => {
  it('is single and uncounted: two shows keep the first message, one hide removes it', async () => {
    onProcessing('正在登录……');
    onProcessing('另一个');
    await nextTick();
    expect(document.querySelectorAll('.sk-busy')).toHaveLength(1);
    expect(document.querySelector('.sk-busy')!.textContent).toContain('正在登录……');
    expect(document.body.style.overflow).toBe('hidden');
    onFinished();
    await nextTick();
    expect(isBusy()).toBe(false);
    expect(document.querySelector('.sk-busy')).toBeNull();
    expect(document.body.style.overflow).toBe('');
  });
});
