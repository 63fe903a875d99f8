import { describe, expect, it } from "vitest";
import { caretAfterDigits, displayPhone, formatPhone } from "./phone-format";

describe("formatPhone", () => {
  it.each([
    ["9991234567", "RU", "999 123 45 67", "+79991234567", "RU"],
    ["8 999 123 45 67", "RU", "999 123 45 67", "+79991234567", "RU"],
    ["999", "RU", "999", "+7999", "RU"],
    ["+7 (999) 123-45-67", "RU", "+7 999 123 45 67", "+79991234567", "RU"],
    ["+375291234567", "RU", "+375 29 123 45 67", "+375291234567", "BY"],
    ["", "RU", "", null, null],
  ] as const)("%j for %s shows %j and reports %j", (typed, country, text, value, detected) => {
    const formatted = formatPhone(typed, country);
    expect(formatted).toEqual({ text, value, country: detected });
  });
});

it("displays a whole number for reading and leaves other text alone", () => {
  expect(displayPhone("+79991234567")).toBe("+7 999 123 45 67");
  expect(displayPhone("999")).toBe("999");
});

it.each([
  ["999 123 45 67", 4, 5],
  ["999 123 45 67", 0, 0],
  ["+7 999", 0, 1],
  ["999", 9, 3],
])("in %j the caret after %i digits stands at %i", (text, digits, caret) => {
  expect(caretAfterDigits(text, digits)).toBe(caret);
});
