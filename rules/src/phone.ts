import { westernDigits } from '@velora/rules';

/** What people write between the digits of a phone number to group them: spaces, dashes, dots, brackets. */
const SEPARATORS = /[ \u00a0\-.()\u200e\u200f]/g;

/**
 * The number to dial for a phone number as written ("0770 123 4567", "+964 (770) 000-0000"): its digits,
 * Arabic-Indic ones read as Western digits, with a leading "+" kept. A line break at either end, which
 * some stored numbers carry, stays as stored: a link parser drops it. Undefined when the text holds
 * anything else, so no caller dials a number that is not one.
 */
export function dialableNumber(written: string): string | undefined {
  const number = westernDigits(written.replace(SEPARATORS, ''));
  return /^[\r\n]*\+?[0-9]{3,20}[\r\n]*$/.test(number) ? number : undefined;
}

/**
 * Which dialled numbers count as phone numbers of the service's country: a regular expression the whole
 * dialled number (digits, a leading "+") must match. Iraq's by default: a leading 0 or the country code
 * +964 / 00964, then 7 to 10 digits (landlines such as 01 234 5678, mobiles such as 0770 123 4567).
 */
export const DEFAULT_NATIONAL_PHONE = /^(?:0|\+964|00964)[1-9]\d{6,9}$/;

/** Whether a stored phone text can be dialled and is written in the national format. */
export function isNationalNumber(written: string, national: RegExp = DEFAULT_NATIONAL_PHONE): boolean {
  const number = dialableNumber(written);
  return number !== undefined && national.test(number.replace(/[\r\n]/g, ''));
}
