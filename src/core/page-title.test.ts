// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { Navigator } from "./navigator";
import { followPageTitles, QUIET_FOCUS } from "./page-title";

/** Lets the mutation observer and the microtasks after a change run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let stop = () => {};
afterEach(() => {
  stop();
  document.body.innerHTML = "";
});

/** A stand-in for the route stack view: one box per entry, the top one last. */
function render(root: HTMLElement, navigator: Navigator, pages: Record<string, string>): void {
  root.innerHTML = navigator.stack
    .map((entry) => `<div data-entry-id="${entry.id}">${pages[entry.name ?? ""] ?? ""}</div>`)
    .join("");
}

describe("followPageTitles", () => {
  it("names the page on top, moves the focus to its title after a navigation, and follows the tab", async () => {
    const root = document.createElement("div");
    document.body.append(root);
    const navigator = new Navigator("/auth");
    const pages: Record<string, string> = {
      "/auth": "<h1>Вход</h1><input id='phone' />",
      "/": "<div data-page-title='Ворота'><h1>ЖК «Садовый»</h1></div>",
      "/edit_pass": "<h1>Добавляем пропуск</h1>",
    };
    render(root, navigator, pages);
    stop = followPageTitles(navigator, root);
    await settle();
    expect(document.title).toBe("Вход — Зорел");
    // The first page of the start keeps the browser's focus.
    expect(document.activeElement).toBe(document.body);

    navigator.replaceAll("/");
    render(root, navigator, pages);
    await settle();
    expect(document.title).toBe("Ворота — Зорел");
    expect(document.activeElement?.textContent).toBe("ЖК «Садовый»");

    root.querySelector<HTMLElement>("[data-page-title]")!.dataset.pageTitle = "Пропуска";
    await settle();
    expect(document.title).toBe("Пропуска — Зорел");

    // A page whose chunk is still loading gets its title once its heading shows.
    void navigator.push("/edit_pass");
    render(root, navigator, { ...pages, "/edit_pass": "" });
    await settle();
    root.lastElementChild!.innerHTML = pages["/edit_pass"]!;
    await settle();
    expect(document.title).toBe("Добавляем пропуск — Зорел");
    expect(document.activeElement?.textContent).toBe("Добавляем пропуск");
  });

  const tap = () => new PointerEvent("pointerdown", { bubbles: true });
  const key = (name: string) => () => new KeyboardEvent("keydown", { key: name, bubbles: true });

  it.each<[string, boolean, (() => Event)[]]>([
    ["a tap after a Tab", true, [key("Tab"), tap]],
    ["Enter after a tap", false, [tap, key("Enter")]],
    ["Tab after a tap", false, [tap, key("Tab")]],
    // A touch phone's own keyboard types too: a code that signs in once it is whole is no walk of the page.
    ["digits typed after a tap", true, [tap, key("1"), key("4")]],
    ["digits typed after a Tab", false, [key("Tab"), key("1")]],
  ])("after %s the title is focused, quietly: %s", async (_case, quiet, inputs) => {
    const root = document.createElement("div");
    document.body.append(root);
    const navigator = new Navigator("/");
    const pages = { "/": "<h1>Дом</h1><button>Далее</button>", "/news": "<h1>Новости</h1>" };
    render(root, navigator, pages);
    stop = followPageTitles(navigator, root);
    await settle();
    for (const input of inputs) root.querySelector("button")!.dispatchEvent(input());
    void navigator.push("/news");
    render(root, navigator, pages);
    await settle();
    expect(document.activeElement?.textContent).toBe("Новости");
    expect(document.activeElement?.hasAttribute(QUIET_FOCUS)).toBe(quiet);
  });
});
