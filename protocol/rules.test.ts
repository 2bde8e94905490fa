import { describe, expect, it } from 'vitest';
import { hasPhoneShape, isGiftCardNo, isPhone, isSmsCode, loginPasswordFault, payPasswordFault } from './rules';

describe('input rules', () => {
  it.each([
    ['13800138000', true, true],
    ['18912345678', true, true],
    ['16612345678', false, true],
    ['19912345678', false, true],
    ['12312345678', false, true],
    ['1380013800', false, false],
    ['138001380000', false, false],
    ['23800138000', false, false],
    ['1380013800a', false, false],
    ['138,0013800', false, false],
  ])('phone %s: registered %s, may ask for a code %s', (phone, strict, shape) => {
    expect(isPhone(phone)).toBe(strict);
    expect(hasPhoneShape(phone)).toBe(shape);
  });

  it.each([
    ['', 'empty'],
    ['12345', 'short'],
    ['123456', null],
    ['abc de!', null],
    ['x'.repeat(64), null],
    ['x'.repeat(65), 'long'],
    ['abc\ndef', 'unprintable'],
  ])('sign-in password %j: %s', (password, fault) => {
    expect(loginPasswordFault(password)).toBe(fault);
  });

  it.each([
    ['', 'empty'],
    ['12345', 'short'],
    ['123456', null],
    ['1'.repeat(16), null],
    ['1'.repeat(17), 'long'],
    ['abcdef', 'notDigits'],
    ['12345 6', 'notDigits'],
  ])('payment password %j: %s', (password, fault) => {
    expect(payPasswordFault(password)).toBe(fault);
  });

  it('SMS codes are six digits', () => {
    expect(['123456', '000000'].every(isSmsCode)).toBe(true);
    expect(['12345', '1234567', '12345a', ''].some(isSmsCode)).toBe(false);
  });

  it('gift card numbers are five or six digits', () => {
    expect(['12345', '012345'].every(isGiftCardNo)).toBe(true);
    expect(['1234', '1234567', '1234a', '12 345', ''].some(isGiftCardNo)).toBe(false);
  });
});
