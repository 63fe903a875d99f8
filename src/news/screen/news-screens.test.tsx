// @vitest-environment happy-dom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IsoDateTime } from "../../api/iso-date-time";
import { RouteStack } from "../../app/app";
import { appRoutes } from "../../app/routes";
import { preloadable } from "../../core/preloadable";
import { AppObjectModel } from "../../objects/app-object-model";
import { failure, type ObjectsKit, objectJson, ok, setUpObjects } from "../../testing/objects-test-kit";
import { NewsItemDetails, NewsListItem } from "../news-models";
import { NewsService } from "../news-service";
import { openNewsItemPage } from "./news-item-page";
import { NewsPage } from "./news-page";
import { localStamp } from "./news-test-kit";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The titles of the cards the feed builds, in the order it builds them.
const { builtCards } = vi.hoisted(() => ({ builtCards: [] as string[] }));
vi.mock("./news-card", async (importOriginal) => {
  const real = await importOriginal<typeof import("./news-card")>();
  return {
    NewsCard: (props: Parameters<typeof real.NewsCard>[0]) => {
      builtCards.push(props.item.title);
      return <real.NewsCard {...props} />;
    },
  };
});

const A = AppObjectModel.fromJson(objectJson("a"));
const B = AppObjectModel.fromJson(objectJson("b"));
const FEED = "my/objects/a/news";
const VIEWED = "my/objects/a/news/viewed";
const entry = (id: string, title: string) => ({ id, title, dt: "2026-03-01T10:05:00Z" });

let kit: ObjectsKit;
let root: Root | null;
let container: HTMLElement;

/** The visible (top) page of the stack. */
const top = () => [...container.querySelectorAll(".route-page")].at(-1) as HTMLElement;
const texts = (selector: string) => [...top().querySelectorAll(selector)].map((node) => node.textContent);

async function settle() {
  await act(async () => {
    await kit.settle();
  });
}

/** Replaces the stack with "/news" and waits until its lazily loaded page is on screen. */
async function openNews() {
  act(() => kit.navigator.replaceAll("/news"));
  if (!root) {
    root = createRoot(container);
    act(() => root!.render(<RouteStack navigator={kit.navigator} />));
  }
  for (let i = 0; i < 50 && !top()?.querySelector(".news-feed"); i++) await settle();
  await settle();
}

beforeEach(async () => {
  kit = await setUpObjects("/auth");
  for (const id of ["a", "b"]) {
    kit.on("GET", `my/objects/${id}/config`, ok({ news: "" }));
    kit.on("GET", `my/objects/${id}/news`, ok({ items: [] }));
    kit.on("POST", `my/objects/${id}/news/viewed`, ok({}));
  }
  await kit.context.activateObject(A);
  // Only what the screens send counts, not the activation's own requests.
  kit.sent.length = 0;
  container = document.createElement("div");
  document.body.append(container);
  root = null;
});

afterEach(() => {
  if (root) act(() => root!.unmount());
  container.remove();
});

describe("the news feed", () => {
  it("shows the cards in reply order with their dates, and opening it marks the news read", async () => {
    kit.on("GET", FEED, ok({ items: [entry("1", "Первая"), entry("2", "Вторая")] }));
    await openNews();
    expect(texts(".news-card__title")).toEqual(["Первая", "Вторая"]);
    expect(texts(".news-card__date")[0]).toBe(localStamp(new Date(Date.UTC(2026, 2, 1, 10, 5))));
    expect(top().querySelector(".page-shell__title")?.textContent).toBe("Новости");
    expect(kit.sentTo("POST", VIEWED)).toHaveLength(1);
    expect(NewsService.red).toBe(false);
  });

  it.each([
    ["an empty feed", ok({ items: [] }), ["Новостей пока нет"], []],
    ["an empty feed after a failed load", failure(403, "Новости закрыты"), [], ["Новости закрыты"]],
    ["a malformed feed", ok({ items: 5 }), [], ["Не удалось загрузить новости. Повторите попытку."]],
  ])("%s", async (_, reply, centred, feedback) => {
    kit.on("GET", FEED, reply);
    await openNews();
    expect(texts(".news-centred-text")).toEqual(centred);
    expect(texts(".pass-feedback__message")).toEqual(feedback);
    expect(texts(".news-card")).toEqual([]);
  });

  it("the retry loads again and the feedback goes once the feed arrives", async () => {
    kit.on("GET", FEED, failure(500, "Сервер занят"));
    await openNews();
    expect(texts(".pass-feedback__message")).toEqual(["Сервер занят"]);
    kit.on("GET", FEED, ok({ items: [entry("1", "Первая")] }));
    act(() => (top().querySelector(".pass-feedback__retry") as HTMLButtonElement).click());
    await settle();
    expect(texts(".pass-feedback__message")).toEqual([]);
    expect(texts(".news-card__title")).toEqual(["Первая"]);
    expect(kit.sentTo("GET", FEED)).toHaveLength(2);
    expect(kit.sentTo("POST", VIEWED)).toHaveLength(1);
  });

  it("a failed read mark keeps the cards and says so", async () => {
    kit.on("GET", FEED, ok({ items: [entry("1", "Первая")] }));
    kit.on("POST", VIEWED, failure(500));
    await openNews();
    expect(texts(".news-card__title")).toEqual(["Первая"]);
    expect(texts(".pass-feedback__message")).toEqual([
      "Не удалось отметить новости прочитанными. Повторите попытку.",
    ]);
    expect(NewsService.red).toBe(true);
  });

  it("opening the page twice in a row loads and marks twice", async () => {
    await openNews();
    await openNews();
    expect([kit.sentTo("GET", FEED).length, kit.sentTo("POST", VIEWED).length]).toEqual([2, 2]);
  });

  it("embedded in the home shell it has no frame of its own, and still loads and marks", async () => {
    kit.on("GET", FEED, ok({ items: [entry("1", "Первая")] }));
    root = createRoot(container);
    act(() => root!.render(<NewsPage routeEntry={kit.navigator.current!} />));
    await settle();
    expect(container.querySelector(".page-shell")).toBeNull();
    expect([...container.querySelectorAll(".news-card__title")].map((node) => node.textContent)).toEqual([
      "Первая",
    ]);
    expect([kit.sentTo("GET", FEED).length, kit.sentTo("POST", VIEWED).length]).toEqual([1, 1]);
  });

  it("shows the loader while the feed loads", async () => {
    const release = kit.hold("GET", FEED);
    await openNews();
    expect(top().querySelector('[role="progressbar"]')).not.toBeNull();
    release();
    await settle();
    expect(top().querySelector('[role="progressbar"]')).toBeNull();
  });

  it("opens on its loader: the feed held from before is not built only to be taken down", async () => {
    NewsService.apply([new NewsListItem("old", "Прежняя", IsoDateTime.epoch)]);
    kit.on("GET", FEED, ok({ items: [entry("1", "Свежая")] }));
    const release = kit.hold("GET", FEED);
    builtCards.length = 0;
    root = createRoot(container);
    act(() => root!.render(<NewsPage routeEntry={kit.navigator.current!} />));
    await settle();
    expect(container.querySelector('[role="progressbar"]')).not.toBeNull();
    release();
    await settle();
    expect(new Set(builtCards)).toEqual(new Set(["Свежая"]));
  });
});

describe("the feed built ahead of its push", () => {
  it("holds the feed from before out of sight and asks nothing; pushed, it loads under its loader and shows the fresh feed", async () => {
    NewsService.apply([new NewsListItem("old", "Прежняя", IsoDateTime.epoch)]);
    kit.on("GET", FEED, ok({ items: [entry("1", "Свежая")] }));
    // A page of its own below, already in: what the feed's page is built ahead of.
    const below = preloadable(async () => () => <p>below</p>);
    await below.preload();
    act(() => kit.navigator.replaceAll("/auth"));
    root = createRoot(container);
    act(() =>
      root!.render(<RouteStack navigator={kit.navigator} routes={{ ...appRoutes, "/auth": below }} />),
    );
    act(() => void kit.navigator.prepare("/news"));
    for (let i = 0; i < 50 && !container.querySelector(".route-page--ahead .news-card"); i++) await settle();
    const built = container.querySelector<HTMLElement>(".route-page--ahead")!;
    expect(texts(".news-card__title")).toEqual(["Прежняя"]);
    expect([built.inert, kit.sentTo("GET", FEED).length, kit.sentTo("POST", VIEWED).length]).toEqual([
      true,
      0,
      0,
    ]);

    const release = kit.hold("GET", FEED);
    act(() => void kit.navigator.push("/news"));
    expect(top()).toBe(built);
    expect(top().querySelector('[role="progressbar"]')).not.toBeNull();
    const held = top().querySelector<HTMLElement>(".news-feed__cards")!;
    expect([held.inert, held.getAttribute("aria-hidden")]).toEqual([true, "true"]);
    release();
    await settle();
    expect(top().querySelector('[role="progressbar"]')).toBeNull();
    expect([held.isConnected, held.inert, held.hasAttribute("aria-hidden")]).toEqual([true, false, false]);
    expect(texts(".news-card__title")).toEqual(["Свежая"]);
    expect([kit.sentTo("GET", FEED).length, kit.sentTo("POST", VIEWED).length]).toEqual([1, 1]);
  });
});

describe("opening an item", () => {
  const ITEM = "my/objects/a/news/n%2F1";

  beforeEach(() => {
    kit.on("GET", FEED, ok({ items: [entry("n/1", "Первая")] }));
  });

  async function tapCard() {
    await openNews();
    act(() => (top().querySelector(".news-card") as HTMLButtonElement).click());
    await settle();
  }

  // Sanitising is checked in the browser: DOMPurify under happy-dom neither drops scripts nor keeps
  // headings, so only the page's own part (the escaped title) is checked here.
  it("opens the item under its date with the title as plain text, and back returns to the feed", async () => {
    kit.on(
      "GET",
      ITEM,
      ok({ item: { title: "<b>Вода</b> & свет", body: "<p>Текст</p>", created_at: "2026-03-02T08:00:00Z" } }),
    );
    await tapCard();
    expect(kit.navigator.stack.map((page) => page.name)).toEqual(["/news", null]);
    expect(top().querySelector(".page-shell__title")?.textContent).toBe(
      localStamp(new Date(Date.UTC(2026, 2, 2, 8, 0))),
    );
    expect(top().querySelector(".app-html")?.textContent).toBe("<b>Вода</b> & светТекст");
    act(() => (top().querySelector('[data-testid="page-back"]') as HTMLButtonElement).click());
    expect(texts(".news-card__title")).toEqual(["Первая"]);
  });

  it.each([
    ["a reply without an item", ok({})],
    ["an item of another object", ok({ item: { title: "Чужая", object_id: "b" } })],
  ])("%s opens nothing and the feed says the item is unavailable", async (_, reply) => {
    kit.on("GET", ITEM, reply);
    await tapCard();
    expect(kit.navigator.stack).toHaveLength(1);
    expect(texts(".pass-feedback__message")).toEqual(["Новость недоступна."]);
  });

  it("a failed item request opens nothing and shows the server's text", async () => {
    kit.on("GET", ITEM, failure(500, "Сервер занят"));
    await tapCard();
    expect(kit.navigator.stack).toHaveLength(1);
    expect(texts(".pass-feedback__message")).toEqual(["Сервер занят"]);
  });

  it("an open item goes stale for good once another object is committed, even after switching back", async () => {
    const details = new NewsItemDetails("Заголовок", "<p>Текст</p>", IsoDateTime.epoch, null);
    await openNews();
    act(() => void openNewsItemPage(details));
    expect(top().querySelector('[data-testid="news-item"]')?.textContent).toContain("Текст");
    await act(async () => {
      await kit.context.activateObject(B);
    });
    expect(top().querySelector('[data-testid="news-item-stale"]')?.textContent).toBe(
      "Объект изменился. Откройте новость заново.",
    );
    await act(async () => {
      await kit.context.activateObject(A);
    });
    expect(top().querySelector(".page-shell__title")?.textContent).toBe("Новости");
    expect(top().querySelector('[data-testid="news-item"]')).toBeNull();
  });
});
