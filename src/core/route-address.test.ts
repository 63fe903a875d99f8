/*
 * Checks how addresses and navigation meet: an address is parsed into a start target, a stack
 * entry is turned back into the address shown for it, and a start target is opened when the stack
 * reaches the home page. The first two parts are tables of plain inputs and expected values. The
 * last drives a real `Navigator` and collects the opened targets in an array, so both their number
 * and their order can be checked.
 */
import { describe, expect, it } from "vitest";
import { Navigator } from "./navigator";
import { entryAddress, followStartTarget, parseStartAddress, type StartTarget } from "./route-address";

describe("parseStartAddress", () => {
  // Null means the address names no start target. That covers unknown tabs and paths, a blank or
  // malformed encoded news id, and an extra path segment. `constructor` is tried as a tab because
  // plain objects inherit that key. `favouriteGate` is expected only with the gates tab; `toEqual`
  // would accept it as undefined, but not as false.
  it.each<[string, string, StartTarget | null]>([
    ["/", "", null],
    ["/", "?tab=gates", { kind: "tab", tab: "gates" }],
    ["/", "?tab=gates&gate=favourite", { kind: "tab", tab: "gates", favouriteGate: true }],
    ["/", "?tab=passes&gate=favourite", { kind: "tab", tab: "passes" }],
    ["/", "?tab=passes&x=1", { kind: "tab", tab: "passes" }],
    ["/", "?tab=constructor", null],
    ["/", "?shortcut=new-pass", null],
    ["/passes/new", "", { kind: "newPass" }],
    ["/passes/new/", "", { kind: "newPass" }],
    ["/objects", "", { kind: "route", route: "/objects" }],
    ["/news", "", { kind: "route", route: "/news" }],
    ["/info", "", { kind: "route", route: "/info" }],
    ["/subscription", "", { kind: "subscription" }],
    ["/news/17", "", { kind: "newsItem", newsId: "17" }],
    ["/news/a%20b", "", { kind: "newsItem", newsId: "a b" }],
    ["/news/%E0%A4%A", "", null],
    ["/news/%20", "", null],
    ["/news/1/2", "", null],
    ["/auth", "", null],
    ["/edit_pass", "", null],
    ["/somewhere", "", null],
  ])("%s%s", (path, search, target) => {
    expect(parseStartAddress(path, search)).toEqual(target);
  });
});

describe("entryAddress", () => {
  // Without its second argument `address` is undefined, which stands for the named entries
  // `Navigator` builds with no address.
  const entry = (name: string | null, address?: string | null) => ({
    id: 1,
    name,
    args: null,
    builder: null,
    address,
  });

  // The shown address can differ from the route name: `/edit_pass` appears as `/passes/new`, the
  // form the parser table accepts, while `/edit_pass` itself parses to null. An unnamed page
  // without an address gives null, not `/`.
  it.each([
    [entry("/"), "/"],
    [entry("/news"), "/news"],
    [entry("/edit_pass"), "/passes/new"],
    [entry("/not_paid"), "/"],
    [entry("/error"), "/"],
    [entry(null), null],
    [entry(null, "/news/3"), "/news/3"],
  ])("%j shows %s", (routeEntry, address) => {
    expect(entryAddress(routeEntry)).toBe(address);
  });
});

describe("followStartTarget", () => {
  it("opens the target once, the first time the home alone is on the stack", () => {
    const navigator = new Navigator("/auth");
    const opened: StartTarget[] = [];
    followStartTarget(navigator, { kind: "newPass" }, (target) => opened.push(target));
    void navigator.push("/objects");
    // Neither the push over `/auth` nor `/objects` as the sole page puts the home alone on the
    // stack, so nothing may open yet.
    navigator.replaceAll("/objects");
    expect(opened).toEqual([]);
    navigator.replaceAll("/");
    expect(opened).toEqual([{ kind: "newPass" }]);
    // Leaving the home and coming back must not open the target a second time.
    navigator.replaceAll("/auth");
    navigator.replaceAll("/");
    expect(opened).toHaveLength(1);
  });

  // Each step is one whole stack, bottom page first, joined by `+`. For a target of `/objects`,
  // the step `/objects` puts it at the bottom, so the later home opens nothing; `/auth+/objects`
  // has it covering sign-in, so the home still opens it once.
  it.each<[string, StartTarget, string[], number]>([
    [
      "the picker the address names, reached by the start itself",
      { kind: "route", route: "/objects" },
      ["/objects", "/"],
      0,
    ],
    [
      "the picker covering sign-in is not the start's landing",
      { kind: "route", route: "/objects" },
      ["/auth+/objects", "/"],
      1,
    ],
    ["another route than the one named", { kind: "route", route: "/news" }, ["/objects", "/"], 1],
  ])("%s", (_, target, steps, opens) => {
    const navigator = new Navigator("/auth");
    const opened: StartTarget[] = [];
    followStartTarget(navigator, target, (t) => opened.push(t));
    for (const step of steps) {
      const [first, ...above] = step.split("+");
      // `replaceAll` drops the pages of the previous step. For `/auth+/objects` it leaves `/auth`
      // alone, and the loop below then pushes `/objects`.
      navigator.replaceAll(first!);
      for (const name of above) void navigator.push(name);
    }
    expect(opened).toHaveLength(opens);
  });

  it("opens the target at once, and only once, for a start that is on the home already", () => {
    const navigator = new Navigator("/");
    const opened: StartTarget[] = [];
    followStartTarget(navigator, { kind: "route", route: "/info" }, (target) => opened.push(target));
    // Checked before any navigation, so the target must have been opened during the
    // `followStartTarget` call itself.
    expect(opened).toEqual([{ kind: "route", route: "/info" }]);
    navigator.replaceAll("/auth");
    navigator.replaceAll("/");
    expect(opened).toHaveLength(1);
  });

  it("opens nothing once disposed before the home was reached", () => {
    const navigator = new Navigator("/auth");
    const opened: StartTarget[] = [];
    // The trailing call runs the returned disposer at once, before the home is reached.
    followStartTarget(navigator, { kind: "newPass" }, (target) => opened.push(target))();
    navigator.replaceAll("/");
    expect(opened).toEqual([]);
  });
});
