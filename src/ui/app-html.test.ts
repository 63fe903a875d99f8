// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { levelHeadings } from "./app-html";

/** The heading levels a screen reader reads: the given aria-level, else the tag's own. */
function levelsOf(html: string): string[] {
  const box = document.createElement("div");
  box.innerHTML = html;
  // Levels are set on the box itself and nothing is returned, so they are read back from the same
  // element. A heading whose level equals its tag's ends up without aria-level.
  levelHeadings(box);
  return [...box.querySelectorAll("h1, h2, h3, h4, h5, h6")].map(
    (heading) =>
      `${heading.tagName.toLowerCase()}:${heading.getAttribute("aria-level") ?? heading.tagName[1]}`,
  );
}

describe("levelHeadings", () => {
  // A level is 2 plus the tag's place among the distinct levels present: h2 and h4 take places 0
  // and 1, so h4 reads as 3. With six tags h6 would reach 7 and is held at 6.
  it.each([
    [
      "a text that starts at h3 comes under the page title",
      "<h3>Дом</h3><p>x</p><h3>Вход</h3>",
      ["h3:2", "h3:2"],
    ],
    ["a skipped level is closed up, order kept", "<h2>А</h2><h4>Б</h4><h2>В</h2>", ["h2:2", "h4:3", "h2:2"]],
    ["a text's own h1 goes under the page's", "<h1>А</h1><h2>Б</h2>", ["h1:2", "h2:3"]],
    ["levels in order already stay as they are", "<h2>А</h2><h3>Б</h3>", ["h2:2", "h3:3"]],
    [
      "no deeper than 6",
      "<h1>1</h1><h2>2</h2><h3>3</h3><h4>4</h4><h5>5</h5><h6>6</h6>",
      ["h1:2", "h2:3", "h3:4", "h4:5", "h5:6", "h6:6"],
    ],
    ["a level the server set itself gives way", '<h2 aria-level="5">А</h2>', ["h2:2"]],
  ])("%s", (_case, html, levels) => {
    expect(levelsOf(html)).toEqual(levels);
  });
});
