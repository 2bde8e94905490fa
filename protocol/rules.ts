// The input rules both sides apply: the app to tell the customer early, the service to decide.

/** A mobile number a member registers or gives as contact: 1, then 3, 4, 5, 7 or 8, then nine digits. */
export const isPhone = (text: string): boolean => /^1[34578]\d{9}$/.test(text);

/**
 * The looser shape that may ask for an SMS code: 1 and ten more digits. Kept apart from `isPhone`
 * because the code request lets such numbers through and leaves the ranges to the later steps.
 */
export const hasPhoneShape = (text: string): boolean => /^1\d{10}$/.test(text);

export type PasswordFault = 'empty' | 'short' | 'long' | 'unprintable' | 'notDigits';

export const LOGIN_PASSWORD = { min: 6, max: 64 } as const;
export const PAY_PASSWORD = { min: 6, max: 16 } as const;

/** The sign-in password: 6 to 64 characters, no control characters. */
export function loginPasswordFault(password: string): PasswordFault | null {
  if (password === '') return 'empty';
  if (password.length < LOGIN_PASSWORD.min) return 'short';
  if (password.length > LOGIN_PASSWORD.max) return 'long';
  // eslint-disable-next-line no-control-regex
  if (/[\x00-\x1f\x7f]/.test(password)) return 'unprintable';
  return null;
}

/** The one text for a payment password that breaks its rule, wherever it is set... */
export const PAY_PASSWORD_TEXT = `支付密码须为至少${PAY_PASSWORD.min}位数字`;
/** ...but one too long: told "at least 6 digits", its owner would see no fault in it. */
export const PAY_PASSWORD_LONG_TEXT = `支付密码最多${PAY_PASSWORD.max}位数字`;

/** The payment password: 6 to 16 digits. */
export function payPasswordFault(password: string): PasswordFault | null {
  if (password === '') return 'empty';
  if (!/^\d*$/.test(password)) return 'notDigits';
  if (password.length < PAY_PASSWORD.min) return 'short';
  if (password.length > PAY_PASSWORD.max) return 'long';
  return null;
}

/** What a payment password that breaks its rule is told, or null when it keeps it. */
export function payPasswordProblem(password: string): string | null {
  const fault = payPasswordFault(password);
  if (fault === null) return null;
  return fault === 'long' ? PAY_PASSWORD_LONG_TEXT : PAY_PASSWORD_TEXT;
}

/** A typed amount of money is charged to the fen: one with more decimals is refused, not rounded. */
export const AMOUNT_PRECISION_TEXT = '金额最多保留两位小数';

/** The wait between two SMS codes to one phone, in seconds: the service refuses a sooner one. */
export const SMS_RESEND_SEC = 60;

/** An SMS code: six digits. */
export const isSmsCode = (text: string): boolean => /^\d{6}$/.test(text);

/** The key an app sends with an order it is about to make, so that a repeat makes no second one. */
export const ORDER_KEY = /^[A-Za-z0-9_-]{8,64}$/;

/**
 * The status of an order refused because the price the app showed is no longer the product's: the
 * app shows the refusal and asks for the order's preview again, with the new price.
 */
export const PRICE_CHANGED_STATUS = 409;

/** Points for a rating: one per ten yuan of the order, at least ten. */
export const ratingBonus = (priceFen: number): number => Math.max(10, Math.floor(priceFen / 1000));

/** The longest free texts of an order, in characters: its remark, a cancellation's note, a rating. */
export const ORDER_TEXT_MAX = { remark: 200, cancelRemark: 200, comment: 500 } as const;

/** A gift card number: five or six digits. */
export const GIFT_CARD_NO = { min: 5, max: 6 } as const;
export const GIFT_CARD_NO_TEXT = `礼品卡号为${GIFT_CARD_NO.min}位或者${GIFT_CARD_NO.max}位`;
export const isGiftCardNo = (text: string): boolean => /^\d+$/.test(text) && text.length >= GIFT_CARD_NO.min && text.length <= GIFT_CARD_NO.max;
