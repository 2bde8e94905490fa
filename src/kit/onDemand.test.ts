import { describe, expect, it, vi } from 'vitest';
import { onDemand } from './onDemand';
import { PIECE_FAILED } from './loadFailed';

describe('onDemand', () => {
  it('fetches once while it succeeds', async () => {
    const load = vi.fn(async () => 'renderer');
    const get = onDemand(load, vi.fn());
    expect(await Promise.all([get(), get()])).toEqual(['renderer', 'renderer']);
    expect(await get()).toBe('renderer');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('reports a failed fetch once to all who waited, and fetches again on the next need', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValueOnce('renderer');
    const report = vi.fn();
    const get = onDemand(load, report);
    const waiting = [get(), get()];
    for (const w of waiting) await expect(w).rejects.toThrow(TypeError);
    expect(report).toHaveBeenCalledTimes(1);
    expect(report).toHaveBeenCalledWith(PIECE_FAILED.title, PIECE_FAILED.message);
    expect(await get()).toBe('renderer');
    expect(load).toHaveBeenCalledTimes(2);
    expect(report).toHaveBeenCalledTimes(1);
  });
});
