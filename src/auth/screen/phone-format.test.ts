/*
 * Checks how typed phone text becomes displayed text, a reported value and a country as the parser
 * and then the full metadata arrive. The loaded parts live in shared modules and nothing here
 * unloads them, so each block inherits what earlier ones loaded. The ungrouped tests at the end
 * have no setup of their own and run with everything already in place.
 */
import { parsePhoneNumberFromString } from "libphonenumber-js/core";
import { beforeAll, describe, expect, it } from "vitest";
import {
  loadAllPhoneCountries,
  needsAllCountries,
  phoneCountries,
  phoneMetadata,
} from "../../ui/phone-countries";
import { displayPhone } from "../../ui/phone-display";
import { loadPhoneParser } from "../../ui/phone-parser";
import { caretAfterDigits, formatPhone } from "./phone-format";

// Has no setup, because a parser loaded earlier would regroup the "+7" rows and detect their
// country. "8 900 000 00 01" has 11 digits, so the 8 goes; "890000000011" has 12, so it stays and
// the surplus digits join the last group: "890 000 00 0011".
describe("before the phone parser has loaded", () => {
  it.each([
    ["9991234567", "999 123 45 67", "+79991234567"],
    // A whole number's leading 8 or 7 is read as the parser reads it once it is in.
    ["8 900 000 00 01", "900 000 00 01", "+79000000001"],
    ["7 900 000 00 01", "900 000 00 01", "+79000000001"],
    ["89000000001", "900 000 00 01", "+79000000001"],
    ["+7 900 000 00 01", "+79000000001", "+79000000001"],
    ["+7 (999) 123-45-67", "+79991234567", "+79991234567"],
    // Not yet a whole number, or a longer one: the digits stay as typed, as the parser keeps them.
    ["8 999", "899 9", "+78999"],
    ["8900000000", "890 000 00 00", "+78900000000"],
    ["890000000011", "890 000 00 0011", "+7890000000011"],
  ] as const)("%j shows %j and reports %j", (typed, text, value) => {
    const international = typed.startsWith("+");
    expect(formatPhone(typed, "RU")).toEqual({ text, value, country: international ? null : "RU" });
  });
});

// The cases run in order: first without the parser, as the sign-in screen starts; then with it and
// Russia's metadata alone; then with the whole list loaded.
describe("before the whole country list has loaded", () => {
  // The promise is returned so that the cases wait for the parser. With Russia's metadata alone
  // "+375291234567" stays ungrouped and without a country.
  beforeAll(() => loadPhoneParser());

  it.each([
    ["9991234567", "RU", "999 123 45 67", "+79991234567", "RU"],
    ["+7 (999) 123-45-67", "RU", "+7 999 123 45 67", "+79991234567", "RU"],
    ["8 900 000 00 01", "RU", "900 000 00 01", "+79000000001", "RU"],
    ["7 900 000 00 01", "RU", "900 000 00 01", "+79000000001", "RU"],
    // Still sent as typed: the controller only needs the digits with their calling code.
    ["+375291234567", "RU", "+375291234567", "+375291234567", null],
  ] as const)("%j for %s shows %j and reports %j", (typed, country, text, value, detected) => {
    expect(formatPhone(typed, country)).toEqual({ text, value, country: detected });
  });

  it("offers Russia alone and asks for the whole list only for another country's whole number", () => {
    expect(phoneCountries()).toEqual([{ code: "RU", label: "Россия +7" }]);
    expect(["+375 29", "+1", "9991234567", "+7 999", "+", ""].map(needsAllCountries)).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
  });
});

describe("formatPhone with the whole list", () => {
  beforeAll(() => loadAllPhoneCountries());

  it("lists every country, Russia first, the rest by Russian name", () => {
    const countries = phoneCountries();
    expect(countries.length).toBeGreaterThan(200);
    expect(countries[0]).toEqual({ code: "RU", label: "Россия +7" });
    expect(countries.find((country) => country.code === "BY")?.label).toBe("Беларусь +375");
    const names = countries.slice(1).map((country) => country.label);
    // Sorts a copy, since sorting in place would compare the list with itself.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, "ru")));
    // Before the full load a "+375" number asked for the list; now nothing is left to fetch.
    expect(needsAllCountries("+375")).toBe(false);
  });

  it.each([
    ["9991234567", "RU", "999 123 45 67", "+79991234567", "RU"],
    ["8 999 123 45 67", "RU", "999 123 45 67", "+79991234567", "RU"],
    ["999", "RU", "999", "+7999", "RU"],
    ["+7 (999) 123-45-67", "RU", "+7 999 123 45 67", "+79991234567", "RU"],
    ["+375291234567", "RU", "+375 29 123 45 67", "+375291234567", "BY"],
    ["", "RU", "", null, null],
  ] as const)("%j for %s shows %j and reports %j", (typed, country, text, value, detected) => {
    // "999" is too short to be a possible number, so its value is the calling code plus the
    // digits, "+7999". Empty text reports no country even though RU was passed.
    const formatted = formatPhone(typed, country);
    expect(formatted).toEqual({ text, value, country: detected });
  });
});

it.each([
  ["+79991234567", "+7 999 123-45-67"],
  [" +7 (900) 000 00 01 ", "+7 900 000-00-01"],
  ["+491701234567", "+49 170 1234567"],
  ["999", "999"],
  ["89991234567", "89991234567"],
])("displays %s for reading as %s", (value, shown) => {
  expect(displayPhone(value)).toBe(shown);
});

it("reads a home number in its compact form as the library reads it, whatever digit it starts with", () => {
  for (let first = 0; first <= 9; first++) {
    // Padded with zeros and cut so that it has ten digits for each start: 0 gives "0700000000", 3
    // gives "3370370374".
    const national = `${first}${String(first * 123_456_789 + 7)}000000000`.slice(0, 10);
    // With a blank after the code the number goes through the library.
    const viaLibrary = displayPhone(`+7 ${national}`);
    // Makes sure the library keeps a leading 8 or 7 as part of the number; otherwise the
    // comparison below would rest on a shortened one.
    expect(parsePhoneNumberFromString(`+7${national}`, phoneMetadata())?.nationalNumber).toBe(national);
    expect(displayPhone(`+7${national}`)).toBe(viaLibrary);
  }
});

// The fourth digit of "999 123 45 67" sits at index 4, so the caret lands at 5, past the space.
// Zero digits still leaves the caret after a "+", and a count beyond the text gives its end.
it.each([
  ["999 123 45 67", 4, 5],
  ["999 123 45 67", 0, 0],
  ["+7 999", 0, 1],
  ["999", 9, 3],
])("in %j the caret after %i digits stands at %i", (text, digits, caret) => {
  expect(caretAfterDigits(text, digits)).toBe(caret);
});
