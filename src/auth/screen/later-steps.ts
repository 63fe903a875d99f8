// The steps after the phone step, in a chunk of their own: the first screen never shows them, and the
// code field's library is most of their weight.
export { ChooseStep } from "./choose-step";
export { CodeStep } from "./code-step";
