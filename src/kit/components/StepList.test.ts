// @vitest-environment happy-dom
import { expect, it, vi } from 'vitest';
import { createApp, h, ref } from 'vue';
import StepList from './StepList.vue';

it('keeps the element, and with it the focus, of an entry moved by one that came or went before it', async () => {
  const entries = (first: number) => Array.from({ length: 100 }, (_, i) => ({ id: first + i }));
  const items = ref(entries(1));
  const root = document.body.appendChild(document.createElement('div'));
  const entry = ({ item }: { item: { id: number } }) => [h('button', { key: item.id, id: `e${item.id}` }, String(item.id))];
  createApp({ render: () => h(StepList<{ id: number }>, { items: items.value }, { default: entry }) }).mount(root);
  await vi.waitFor(() => expect(root.querySelectorAll('button')).toHaveLength(100));
  const focused = document.getElementById('e60')!;
  focused.focus();
  // the first one gone, one more at the end: every entry after it one place up
  items.value = entries(2);
  await vi.waitFor(() => expect(document.getElementById('e101')).not.toBeNull());
  expect([...root.querySelectorAll('button')].map((b) => b.id)).toEqual(entries(2).map((e) => `e${e.id}`));
  expect(document.getElementById('e60')).toBe(focused);
  expect(document.activeElement).toBe(focused);
});
