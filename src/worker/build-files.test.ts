import { describe, expect, it } from "vitest";
import { HOLDS_FILES, holdsFilesAnswer } from "./build-files";

const built = new Set(["https://app.test/assets/index-A.js", "https://app.test/assets/index-A.css"]);
const holds = (url: string) => built.has(url);

describe("a worker asked whether its build holds a page's files", () => {
  it.each([
    ["every file of its build", [...built], true],
    [
      "one file of another build",
      ["https://app.test/assets/index-A.js", "https://app.test/assets/index-B.js"],
      false,
    ],
    ["a file that is no text", ["https://app.test/assets/index-A.js", 7], false],
  ])("%s", (_, urls, answer) => {
    expect(holdsFilesAnswer({ type: HOLDS_FILES, urls }, holds)).toBe(answer);
  });

  it.each([
    ["another message", { type: "SKIP_WAITING" }],
    ["no files", { type: HOLDS_FILES, urls: [] }],
    ["files that are no list", { type: HOLDS_FILES, urls: "https://app.test/assets/index-A.js" }],
    ["nothing", null],
  ])("does not answer %s", (_, data) => {
    // Null has to stay distinct from false here: an empty list would even pass `every` and come
    // out as true, so it is turned away earlier.
    expect(holdsFilesAnswer(data, holds)).toBeNull();
  });
});
