import type { parsePhoneNumberFromString } from "libphonenumber-js/core";
import { observable, runInAction } from "mobx";

export type PhoneParse = typeof parsePhoneNumberFromString;

// The parser is most of the phone library: the first screen draws without it, and it arrives at the
// user's first input, while the number is typed. Observers redraw when it does.
const parser = observable.box<PhoneParse | null>(null, { deep: false });
let loading: Promise<void> | null = null;

/** The number parser, or null until its chunk is in. */
export function phoneParser(): PhoneParse | null {
  return parser.get();
}

/** Loads the parser once; a failed load (no network) is tried again on the next call. */
export function loadPhoneParser(): Promise<void> {
  loading ??= import("./phone-display").then(
    (module) => runInAction(() => parser.set(module.parsePhoneNumberFromString)),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
