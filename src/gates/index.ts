// The gates area's logic: models, the repository and the tab's controller. The gates page is loaded
// with the home shell and is not exported here, so logic stays free of screen code.
export * from "./gate-models";
export * from "./gates-repository";
export * from "./object-gates-controller";
