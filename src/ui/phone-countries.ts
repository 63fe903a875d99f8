import homeMetadata from "virtual:home-phone-metadata";
import {
  type CountryCode,
  getCountries,
  getCountryCallingCode,
  type MetadataJson,
} from "libphonenumber-js/core";
import { observable, runInAction } from "mobx";

export interface PhoneCountry {
  code: CountryCode;
  /** The Russian name with the calling code ("Россия +7"). */
  label: string;
}

const HOME_COUNTRY = "RU" as CountryCode;

// Russia's numbers are formatted from the start; every other country's metadata arrives with the
// whole list, the first time a phone field's country list is opened. Observers redraw when it does.
const metadata = observable.box<MetadataJson>(homeMetadata, { deep: false });
let loadingAll: Promise<void> | null = null;

/** The phone metadata known so far: Russia's alone until the whole list has loaded. */
export function phoneMetadata(): MetadataJson {
  return metadata.get();
}

/** Loads every country's metadata once; a failed load (no network) is tried again on the next call. */
export function loadAllPhoneCountries(): Promise<void> {
  loadingAll ??= import("libphonenumber-js/metadata.min.json").then(
    (module) => runInAction(() => metadata.set(module.default)),
    (error: unknown) => {
      loadingAll = null;
      throw error;
    },
  );
  return loadingAll;
}

const loadQuietly = () => void loadAllPhoneCountries().catch(() => undefined);

/**
 * Handlers for a country `<select>`: touching, focusing or keying it loads the whole list, which the
 * open picker then shows; without a network the list stays at Russia.
 */
export const loadCountriesOnOpen = {
  onPointerDown: loadQuietly,
  onFocus: loadQuietly,
  onKeyDown: loadQuietly,
} as const;

/**
 * Whether `typed` is a whole number ("+44 …") of a country outside what has loaded so far: only the
 * whole list can tell its country and format it.
 */
export function needsAllCountries(typed: string): boolean {
  return metadata.get() === homeMetadata && /^\+\D*[0-68-9]/.test(typed.trimStart());
}

/** The calling code of `country` ("7"). */
export function callingCodeOf(country: CountryCode): string {
  return getCountryCallingCode(country, phoneMetadata());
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

const lists = new WeakMap<MetadataJson, readonly PhoneCountry[]>();

/** The countries of a phone field's picker: Russia first, then every other one by its Russian name. */
export function phoneCountries(): readonly PhoneCountry[] {
  const known = phoneMetadata();
  let list = lists.get(known);
  if (!list) {
    list = [
      HOME_COUNTRY,
      ...getCountries(known)
        .filter((code) => code !== HOME_COUNTRY)
        .sort((a, b) => countryName(a).localeCompare(countryName(b), "ru")),
    ].map((code) => ({ code, label: `${countryName(code)} +${getCountryCallingCode(code, known)}` }));
    lists.set(known, list);
  }
  return list;
}
