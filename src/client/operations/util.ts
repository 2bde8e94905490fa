import { encodeComponent } from '../../../protocol/query';

/** An id as its own path segment; the signed path is the sent path, byte for byte. */
export function seg(id: string | number): string {
  return encodeComponent(String(id));
}

/** Given and not empty: present, not the empty text, not the number zero ("0" and "-1" count). */
export function given(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0;
}
