// The address screen's rules: the composed address and the text of a map suggestion.

export type AddressMode = 0 | 1;

export type AddressResult = { address: string } | { error: string };

export function composeAddress(mode: AddressMode, whole: string, place: string, door: string): AddressResult {
  if (mode === 0) {
    return whole.trim() === '' ? { error: '尚未填写地址！' } : { address: whole };
  }
  if (place.trim() === '' || door.trim() === '') return { error: '地址信息尚未填写完整！' };
  // the place and the door number stand side by side, as the customer reads them
  return { address: place + door };
}

export interface SuggestionValue {
  province?: string;
  city?: string;
  district?: string;
  street?: string;
  business?: string;
}

export function suggestionText(v: SuggestionValue): string {
  return [v.province, v.city, v.district, v.street, v.business].map((s) => s ?? '').join('');
}

/** Parameters without the map pick, which only travels from the map to this screen. */
export function withoutMapPick(params: Record<string, string>): Record<string, string> {
  const { location: _l, lat: _a, lng: _g, ...rest } = params;
  return rest;
}
