// The payments area's logic: the payment API with its pending record, the controller of one payment
// screen, and the binding of that controller to the selection and the app's lifecycle.
export * from "./checkout-url";
export * from "./payment-controller";
export * from "./payment-models";
export * from "./payment-screen-session";
export * from "./payments-repository";
