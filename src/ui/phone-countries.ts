import { type CountryCode, getCountries, getCountryCallingCode } from "libphonenumber-js/min";

export interface PhoneCountry {
  code: CountryCode;
  /** The Russian name with the calling code ("Россия +7"). */
  label: string;
}

// The browser knows the countries' Russian names, so no name list has to be shipped.
const regionNames =
  typeof Intl.DisplayNames === "function" ? new Intl.DisplayNames(["ru"], { type: "region" }) : null;

function countryName(code: string): string {
  try {
    return regionNames?.of(code) ?? code;
  } catch {
    return code;
  }
}

let countryList: readonly PhoneCountry[] | null = null;

/** The countries of a phone field's picker: Russia first, then every other one by its Russian name; built on first use. */
export function phoneCountries(): readonly PhoneCountry[] {
  countryList ??= [
    "RU" as CountryCode,
    ...getCountries()
      .filter((code) => code !== "RU")
      .sort((a, b) => countryName(a).localeCompare(countryName(b), "ru")),
  ].map((code) => ({ code, label: `${countryName(code)} +${getCountryCallingCode(code)}` }));
  return countryList;
}
