export * from "./browser-cross-tab";
export * from "./browser-lifecycle";
export * from "./browser-platform";
export * from "./browser-url-opener";
export * from "./crypto-random";
export * from "./fetch-http-client";
export * from "./idb-box-store";
export * from "./web-crypto-secure-storage";
