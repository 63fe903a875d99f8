import type { CountryCode } from "libphonenumber-js/core";
import { observer } from "mobx-react-lite";
import { useEffect, useId, useState } from "react";
import { formatPhone } from "../../../auth/screen/phone-format";
import {
  callingCodeOf,
  loadAllPhoneCountries,
  loadCountriesOnOpen,
  needsAllCountries,
  phoneCountries,
} from "../../../ui/phone-countries";
import { loadPhoneParser, phoneParser } from "../../../ui/phone-parser";
import type { EditPassPageState } from "./edit-pass-state";

/**
 * The driver's phone with its country, starting with Russia. Every change reports the number in
 * international form, or "" while it has no digit.
 */
export const DriverPhoneField = observer(function DriverPhoneField({ state }: { state: EditPassPageState }) {
  const inputId = useId();
  const [chosen, setChosen] = useState<CountryCode>("RU");
  // The field holds what was typed (or the pass's own number); it is shown formatted, and a whole
  // "+…" number shows the country it belongs to.
  const held = state.phoneController.text;
  // The whole country list (most of the phone library's bytes) comes when the list is opened, or when
  // the field holds a whole number of another country, which only that list can tell and format; a
  // Russian number needs none of it. The field redraws when it arrives.
  const foreign = needsAllCountries(held);
  useEffect(() => {
    if (foreign) void loadAllPhoneCountries().catch(() => undefined);
  }, [foreign]);
  const whole = held.trimStart().startsWith("+");
  const country = (whole ? formatPhone(held, chosen).country : null) ?? chosen;
  const text = formatPhone(held, country).text;

  const apply = (typed: string, forCountry: CountryCode) => {
    state.phoneController.setText(typed);
    state.setPhoneValue(formatPhone(typed, forCountry).value ?? "");
    // Before the parser is in the number goes as typed; once in, it is read again unless typed on.
    if (!phoneParser())
      void loadPhoneParser().then(
        () => {
          if (state.phoneController.text === typed) apply(typed, forCountry);
        },
        () => undefined,
      );
  };

  return (
    <div className="pass-editor__phone">
      <label className="pass-editor__field-label" htmlFor={inputId}>
        Телефон водителя
      </label>
      <div className="pass-editor__phone-row">
        <span className="pass-editor__country">
          <span className="pass-editor__country-face" aria-hidden="true">
            {country} +{callingCodeOf(country)}
          </span>
          <select
            aria-label="Страна"
            disabled={!state.editable}
            value={country}
            {...loadCountriesOnOpen}
            onChange={(event) => {
              const next = event.target.value as CountryCode;
              setChosen(next);
              apply(whole ? "" : held, next);
            }}
          >
            {phoneCountries().map(({ code, label }) => (
              <option key={code} value={code}>
                {label}
              </option>
            ))}
          </select>
        </span>
        <input
          id={inputId}
          className="pass-editor__input"
          type="tel"
          inputMode="tel"
          autoComplete="off"
          readOnly={!state.editable}
          value={text}
          onChange={(event) => apply(event.target.value, country)}
          data-testid="driver-phone-input"
        />
      </div>
    </div>
  );
});
