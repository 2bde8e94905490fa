// The adapter interface and the slot that holds the adapter class of this run.
import type { AdapterClass, PlatformAdapter } from './types';

export type PlatformInternal = PlatformAdapter;

let registered: AdapterClass | null = null;

export const PlatformInternal = {
  /** Called by an adapter module when it has been obtained. */
  register(cls: AdapterClass): void {
    registered = cls;
  },
  get adapter(): AdapterClass | null {
    return registered;
  },
};
