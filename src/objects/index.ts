// The objects area's logic: settings snapshot, object records, the selection and its scopes. The picker
// page is loaded by its route and is not exported here, so logic stays free of screen code.
export * from "./app-object-model";
export * from "./app-objects-repository";
export * from "./object-context-service";
export * from "./object-scope";
export * from "./object-settings-snapshot";
export * from "./settings-service";
