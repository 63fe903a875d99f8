export * from "./memory-box-store";
export * from "./memory-haptics";
export * from "./memory-lifecycle";
export * from "./memory-platform";
export * from "./memory-random";
export * from "./memory-secure-storage";
export * from "./memory-share-sheet";
export * from "./memory-url-opener";
