/*
 * Draws the first sign-in step: a phone field with a country picker, the message and the button
 * that goes on. Every edit, whether typed, deleted or caused by a new country, goes through
 * `apply`, which formats the text, stores it in the controller and reports the number there. The
 * controller owns the text; the component holds only the country and a caret position waiting for
 * the next render. The parser and the full country list load on demand, and the text is formatted
 * again when they arrive.
 */
import type { CountryCode } from "libphonenumber-js/core";
import { observer } from "mobx-react-lite";
import { type FormEvent, type KeyboardEvent, useId, useLayoutEffect, useRef, useState } from "react";
import { AppButton, AppButtonLooks } from "../../ui/app-button";
import {
  callingCodeOf,
  loadAllPhoneCountries,
  loadCountriesOnOpen,
  needsAllCountries,
  phoneCountries,
} from "../../ui/phone-countries";
import { loadPhoneParser, phoneParser } from "../../ui/phone-parser";
import type { AuthController } from "../controller/auth-controller";
import { MessageBlock } from "./message-block";
import { caretAfterDigits, formatPhone } from "./phone-format";

/**
 * Caret positions are carried over as a count of digits, since regrouping moves the spaces but
 * keeps the digits in order.
 */
const digitsIn = (text: string) => text.replace(/\D/g, "").length;

/**
 * The phone number with its country. The field's text is the controller's field state; every change
 * reports the parsed international number, or the raw text when nothing parses.
 */
const PhoneField = observer(function PhoneField({ auth }: { auth: AuthController }) {
  const inputId = useId();
  const input = useRef<HTMLInputElement>(null);
  // Written by `apply` and used up by the layout effect; a ref, so setting it causes no render of
  // its own.
  const pendingCaret = useRef<number | null>(null);
  // Back from the method choice the field keeps its number, and the country that number belongs to.
  const [country, setCountry] = useState<CountryCode>(
    () => formatPhone(auth.phoneController.text, "RU").country ?? "RU",
  );
  const text = auth.phoneController.text;

  // A null `digitsBeforeCaret` means the change did not come from the caret, so no position is set
  // for it.
  const apply = (typed: string, forCountry: CountryCode, digitsBeforeCaret: number | null) => {
    const formatted = formatPhone(typed, forCountry);
    // Only a whole "+" number may switch the picker; national digits are read for the country
    // already chosen.
    if (formatted.country && typed.trimStart().startsWith("+")) setCountry(formatted.country);
    auth.phoneController.setText(formatted.text);
    // `value` is null while there is no digit, and then the controller gets the bare text, "" or
    // "+".
    auth.setParsedPhoneNumber(formatted.value ?? formatted.text);
    pendingCaret.current =
      digitsBeforeCaret === null ? null : caretAfterDigits(formatted.text, digitsBeforeCaret);
    // A failed load is swallowed, and the number stays as grouped and reported above.
    if (!phoneParser()) {
      // Formatted again once the parser is in, unless the user has typed on meanwhile.
      void loadPhoneParser().then(
        () => {
          if (auth.phoneController.text === formatted.text) apply(formatted.text, forCountry, null);
        },
        () => undefined,
      );
    }
    if (needsAllCountries(typed)) {
      // Recognised once the whole list is there, unless the user has typed on meanwhile.
      void loadAllPhoneCountries().then(
        () => {
          if (auth.phoneController.text === formatted.text) apply(formatted.text, forCountry, null);
        },
        () => undefined,
      );
    }
  };

  // Runs after every render and before the browser paints, so the caret does not visibly jump. The
  // position is cleared first so that a later, unrelated render cannot move the caret again, and a
  // field without focus is left alone.
  useLayoutEffect(() => {
    const caret = pendingCaret.current;
    pendingCaret.current = null;
    if (caret !== null && input.current && document.activeElement === input.current) {
      input.current.setSelectionRange(caret, caret);
    }
  });

  const onInput = (event: FormEvent<HTMLInputElement>) => {
    const field = event.currentTarget;
    const caret = field.selectionStart ?? field.value.length;
    // With "999 1234" and the caret at the end, seven digits stand before it; the text becomes
    // "999 123 4" and the caret goes to 9.
    apply(field.value, country, digitsIn(field.value.slice(0, caret)));
  };

  // Deleting a space or a bracket would change no digit: the digit before it goes instead.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const field = event.currentTarget;
    const caret = field.selectionStart ?? 0;
    // A selected range, or a caret at the very start, is left to the browser.
    if (event.key !== "Backspace" || caret !== field.selectionEnd || caret === 0) return;
    if (/\d/.test(field.value[caret - 1] ?? "")) return;
    const before = field.value.slice(0, caret);
    // In "999 123" with the caret at 4, just after the space, this finds the 9 at index 2.
    // Removing it leaves "99 123", shown as "991 23" with the caret at 2.
    const lastDigit = before.search(/\d\D*$/);
    // With only a "+" before the caret there is no digit to take, so the browser deletes as usual.
    if (lastDigit < 0) return;
    event.preventDefault();
    const typed = field.value.slice(0, lastDigit) + field.value.slice(lastDigit + 1);
    apply(typed, country, digitsIn(field.value.slice(0, lastDigit)));
  };

  return (
    <div className="auth-phone">
      <label className="auth-phone__label" htmlFor={inputId}>
        Номер телефона
      </label>
      <div className="auth-phone__row">
        <div className="auth-phone__country">
          <span className="auth-phone__country-face" aria-hidden="true">
            <span className="auth-phone__country-code">{country}</span>+{callingCodeOf(country)}
            <svg className="auth-phone__chevron" viewBox="0 0 12 8" width="12" height="8" aria-hidden="true">
              <path
                d="M1 1.5l5 5 5-5"
                fill="none"
                stroke="currentColor"
                strokeWidth="1.8"
                strokeLinecap="round"
              />
            </svg>
          </span>
          <select
            aria-label="Страна"
            value={country}
            {...loadCountriesOnOpen}
            onChange={(event) => {
              const next = event.target.value as CountryCode;
              setCountry(next);
              // A "+" number carries its own country, so picking another one empties the field,
              // while national digits are kept and read anew. `next` is passed on because
              // `country` still holds the old value until the next render.
              apply(text.startsWith("+") ? "" : text, next, null);
            }}
          >
            {phoneCountries().map(({ code, label }) => (
              <option key={code} value={code}>
                {label}
              </option>
            ))}
          </select>
        </div>
        <input
          ref={input}
          id={inputId}
          className="auth-phone__input"
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          placeholder="999 123 45 67"
          value={text}
          onChange={onInput}
          onKeyDown={onKeyDown}
          data-testid="phone-input"
        />
      </div>
    </div>
  );
});

/**
 * The button has a handler only while the controller says `canContinue`, and a press starts
 * `checkPhone`.
 */
export const PhoneStep = observer(function PhoneStep({ auth }: { auth: AuthController }) {
  return (
    <>
      <PhoneField auth={auth} />
      <MessageBlock auth={auth} />
      <AppButton
        text="Далее >>"
        {...AppButtonLooks.dark}
        fullWidth
        height={48}
        onPress={auth.canContinue ? () => void auth.checkPhone() : undefined}
      />
    </>
  );
});
