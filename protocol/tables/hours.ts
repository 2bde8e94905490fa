// Birth-hour codes: the starting hour of each two-hour period; 子时 is offered twice (its hour
// after midnight, 0, and before midnight, 23). 255 is "unknown", -1 the unanswered prompt.
export interface BirthHour {
  value: number;
  text: string;
}

export const HOUR_PROMPT = -1;
export const HOUR_UNKNOWN = 255;

export const birthHours: BirthHour[] = [
  { value: HOUR_PROMPT, text: '出生时间(必填)' },
  { value: HOUR_UNKNOWN, text: '不详' },
  { value: 0, text: '0：00～1：00：子时' },
  { value: 1, text: '1：00～3：00：丑时' },
  { value: 3, text: '3：00～5：00：寅时' },
  { value: 5, text: '5：00～7：00：卯时' },
  { value: 7, text: '7：00～9：00：辰时' },
  { value: 9, text: '9：00～11：00：巳时' },
  { value: 11, text: '11：00～13：00：午时' },
  { value: 13, text: '13：00～15：00：未时' },
  { value: 15, text: '15：00～17：00：申时' },
  { value: 17, text: '17：00～19：00：酉时' },
  { value: 19, text: '19：00～21：00：戌时' },
  { value: 21, text: '21：00～23：00：亥时' },
  { value: 23, text: '23：00～0：00：子时' },
];

export function isBirthHour(value: number): boolean {
  return birthHours.some((h) => h.value === value);
}
