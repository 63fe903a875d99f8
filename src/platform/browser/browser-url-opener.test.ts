// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserUrlOpener } from "./browser-url-opener";

// The tests share one document, so a link left by one must not be found by the next.
afterEach(() => {
  document.body.innerHTML = "";
});

describe("BrowserUrlOpener", () => {
  it.each(["https://example.org/pay?user=1", "http://127.0.0.1:8080/cabinet/"])(
    "opens %s in a new context without an opener",
    async (url) => {
      // With "noopener" the real window.open returns null even on success, so the result must not
      // depend on the returned window.
      const open = vi.spyOn(window, "open").mockReturnValue(null);
      expect(await new BrowserUrlOpener(window, document).open(url)).toBe(true);
      expect(open).toHaveBeenCalledWith(url, "_blank", "noopener");
    },
  );

  it("dials a tel link through a link click and leaves no link behind", async () => {
    const open = vi.spyOn(window, "open");
    const clicked: string[] = [];
    // The click bubbles up to the document, where the link's address can be read; preventDefault
    // keeps the link from being followed.
    document.addEventListener("click", (event) => {
      const link = event.target as HTMLAnchorElement;
      clicked.push(link.href);
      event.preventDefault();
    });
    expect(await new BrowserUrlOpener(window, document).open("tel:+79990001122")).toBe(true);
    expect(clicked).toEqual(["tel:+79990001122"]);
    expect(document.querySelector("a")).toBeNull();
    expect(open).not.toHaveBeenCalled();
  });

  // The first four parse as URLs and are refused for their scheme; the last does not parse at all.
  it.each([
    "javascript:alert(1)",
    "data:text/html,<b>x</b>",
    "file:///etc/passwd",
    "mailto:a@b.c",
    "not a url",
  ])("refuses %s", async (url) => {
    const open = vi.spyOn(window, "open");
    expect(await new BrowserUrlOpener(window, document).open(url)).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it("reports false when the browser refuses to open", async () => {
    // The error is caught inside open, so the caller gets false and not a rejected promise.
    vi.spyOn(window, "open").mockImplementation(() => {
      throw new Error("blocked");
    });
    expect(await new BrowserUrlOpener(window, document).open("https://example.org/")).toBe(false);
  });
});
