import { parsePhoneNumberFromString } from "libphonenumber-js/core";
import { phoneMetadata } from "./phone-countries";

// The chunk `loadPhoneParser` fetches: the parser comes with the one reader of numbers the screens share.
export { parsePhoneNumberFromString };

/**
 * A phone number written for reading: "+7 900 000-00-01" for the home country's numbers, which is how
 * they are read aloud (the compact metadata would group them with blanks only), the library's
 * international form for others; a text that does not parse as a whole international number is shown
 * as it came. Only what is shown changes: what is sent or dialled stays.
 */
export function displayPhone(value: string): string {
  const text = value.trim();
  // A home number as the backend stores it needs no parsing, which costs a list a lot on its first rows.
  const compact = HOME_COMPACT.exec(text);
  if (compact) return homeDisplay(compact[1]!);
  const parsed = parsePhoneNumberFromString(text, phoneMetadata());
  if (!parsed) return text;
  const national = parsed.nationalNumber;
  if (parsed.countryCallingCode === "7" && national.length === 10) return homeDisplay(national);
  return parsed.formatInternational();
}

const HOME_COMPACT = /^\+7(\d{10})$/;

const homeDisplay = (national: string): string =>
  `+7 ${national.slice(0, 3)} ${national.slice(3, 6)}-${national.slice(6, 8)}-${national.slice(8)}`;
