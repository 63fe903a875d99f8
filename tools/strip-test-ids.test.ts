/*
 * Runs short pieces of JSX through the function as plain text and compares the whole result, so a
 * change to any other character fails too.
 */
import { describe, expect, it } from "vitest";
import { withoutTestIds } from "./strip-test-ids";

describe("withoutTestIds", () => {
  // In the multi-line row the line break and indent before the attribute go with it, leaving no
  // blank line.
  it.each([
    ['<p data-testid="a">x</p>', "<p>x</p>"],
    ['<input\n  type="tel"\n  data-testid="phone-input"\n/>', '<input\n  type="tel"\n/>'],
    ['<b className="c" data-testid="d" aria-label="e" />', '<b className="c" aria-label="e" />'],
    ['<IconButton label="Назад" testId="page-back" />', '<IconButton label="Назад" />'],
    // An id worked out by an expression and other data attributes stay.
    ["<i data-testid={testId} />", "<i data-testid={testId} />"],
    ['<s data-page="passes" />', '<s data-page="passes" />'],
  ])("%s", (source, expected) => {
    expect(withoutTestIds(source)).toBe(expected);
  });
});
