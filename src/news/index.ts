// The news area's logic: the feed service, its repository and the records.
export * from "./news-models";
export * from "./news-repository";
export * from "./news-service";
