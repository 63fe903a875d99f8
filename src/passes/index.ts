// The passes area's logic: the pass records, the request gateway with its scopes and error texts, the
// rules of the pass form and the list controllers. Screens are loaded by their routes and are not exported here.
export * from "./pass-date-time";
export * from "./pass-error-message";
export * from "./pass-form-rules";
export * from "./pass-list-controller";
export * from "./pass-models";
export * from "./pass-scope";
export * from "./passes-provider";
export * from "./text-field-state";
