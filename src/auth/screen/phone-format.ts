import type { CountryCode } from "libphonenumber-js/core";
import { callingCodeOf, phoneMetadata } from "../../ui/phone-countries";
import { phoneParser } from "../../ui/phone-parser";

export interface FormattedPhone {
  /** What the field shows: the national part, or a whole "+…" number. */
  text: string;
  /** The number in international form ("+79991234567"), or null while there is no digit of it. */
  value: string | null;
  /** The country the number belongs to, when known. */
  country: CountryCode | null;
}

/** Digits in the groups a Russian number is read in (999 123 45 67); longer numbers keep the rest together. */
function group(digits: string): string {
  const parts: string[] = [];
  let rest = digits;
  for (const size of [3, 3, 2, 2]) {
    if (rest === "") break;
    parts.push(rest.slice(0, size));
    rest = rest.slice(size);
  }
  if (rest !== "") parts[parts.length - 1] += rest;
  return parts.join(" ");
}

/**
 * Formats what the user typed for `country`; a text starting with "+" is taken as a whole number.
 * Only parsing uses the phone metadata: the grouping while typing is our own, which keeps the
 * sign-in screen light. Until the whole country list has loaded, only Russia's numbers are recognised;
 * until the parser has loaded (`loadPhoneParser`), the digits are grouped as typed, a leading 8 or 7 of a
 * whole number aside.
 */
export function formatPhone(typed: string, country: CountryCode): FormattedPhone {
  const international = typed.trimStart().startsWith("+");
  let digits = typed.replace(/\D/g, "");
  if (digits === "") return { text: international ? "+" : "", value: null, country: null };
  const parsePhoneNumberFromString = phoneParser();
  if (!parsePhoneNumberFromString) {
    if (international) return { text: `+${digits}`, value: `+${digits}`, country: null };
    const code = callingCodeOf(country);
    // A whole number written with the trunk prefix or the calling code ("8 999 …", "7 999 …") is read
    // as the parser reads it, so a number sent before the parser arrives is the same number.
    if (code === "7" && digits.length === 11 && /^[78]/.test(digits)) digits = digits.slice(1);
    return { text: group(digits), value: `+${code}${digits}`, country };
  }
  if (international) {
    const parsed = parsePhoneNumberFromString(`+${digits}`, phoneMetadata());
    const text = parsed?.isPossible() ? parsed.formatInternational() : `+${digits}`;
    return { text, value: `+${digits}`, country: parsed?.country ?? null };
  }
  const parsed = parsePhoneNumberFromString(digits, country, phoneMetadata());
  // A possible number typed with its national prefix ("8 999 …") is shown without it.
  if (parsed?.isPossible()) digits = parsed.nationalNumber;
  return {
    text: group(digits),
    value: parsed?.isPossible() ? parsed.number : `+${callingCodeOf(country)}${digits}`,
    country,
  };
}

/** Where the caret belongs in `text` so that `digitsBefore` digits stand before it. */
export function caretAfterDigits(text: string, digitsBefore: number): number {
  if (digitsBefore <= 0) return text.startsWith("+") ? 1 : 0;
  let seen = 0;
  for (let index = 0; index < text.length; index += 1) {
    if (/\d/.test(text[index]!)) seen += 1;
    if (seen === digitsBefore) return index + 1;
  }
  return text.length;
}
