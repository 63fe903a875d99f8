export * from "./auth-session-store";
export * from "./box-session-persistence";
export * from "./persistent-auth-session-store";
export * from "./secure-auth-session-store";
export * from "./secure-session-persistence";
export * from "./session-date-time";
export * from "./session-persistence";
export * from "./session-request-id";
