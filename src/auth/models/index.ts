export * from "./auth-challenge";
export * from "./auth-date-time";
export * from "./auth-flow";
export * from "./auth-json";
export * from "./auth-method";
export * from "./auth-session";
