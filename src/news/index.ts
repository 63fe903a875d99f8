// The news area's logic: the feed service, its repository, the records and their moments.
export * from "./news-date-time";
export * from "./news-models";
export * from "./news-repository";
export * from "./news-service";
