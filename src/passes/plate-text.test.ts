/*
 * Runs displayPlate over typed and stored plates: a text of the national shape comes out compact
 * in upper case, and another text, such as one with a one-digit region, is only trimmed.
 */
import { describe, expect, it } from "vitest";
import { displayPlate } from "./plate-text";

describe("displayPlate", () => {
  it.each([
    ["typed through the mask", "М 123 ОР 77", "М123ОР77"],
    ["as the backend keeps it", "А123ВС77", "А123ВС77"],
    ["lower case with a three-digit region", " а 123 вс 777 ", "А123ВС777"],
    ["a free-format plate keeps its own blanks and case", " PL 4521x ", "PL 4521x"],
    ["a national look-alike that is too short stays as typed", "А 123 ВС 7", "А 123 ВС 7"],
  ])("%s: %j → %j", (_case, plate, shown) => {
    expect(displayPlate(plate)).toBe(shown);
  });
});
