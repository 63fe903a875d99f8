/*
 * Drives the banner queue on a fake clock and checks what is on screen and what still waits after
 * each step. The first group builds a fresh queue per test, while the second goes through the
 * helpers that fill the shared msgQueue and so empties it before and after each test. The fake
 * clock must be in place before a banner is enqueued, because an idle queue sets its first timeout
 * right then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../core/navigator";
import { services } from "../core/service-registry";
import { MSG_SHOW_MS, MSG_SLIDE_MS, Msg, MsgQueue, msgQueue, PageMsg } from "./msg";

/**
 * A banner's whole time on screen: 1000 + 3000 + 1000 = 5000 ms.
 */
const lifetime = MSG_SLIDE_MS + MSG_SHOW_MS + MSG_SLIDE_MS;

function onScreen(queue: MsgQueue) {
  return queue.current ? { text: queue.current.text, phase: queue.phase } : null;
}

describe("MsgQueue", () => {
  let queue: MsgQueue;

  beforeEach(() => {
    vi.useFakeTimers();
    queue = new MsgQueue();
  });

  afterEach(() => {
    // Reset comes before the real timers return, so the pending timeout is cleared by the same
    // fake clock that set it.
    queue.reset();
    vi.useRealTimers();
  });

  it("slides a banner in, rests it for three seconds, slides it out, then clears the screen", () => {
    queue.enqueue("error", "Сеть недоступна");
    // Each number is the advance since the row before, not the time since the start. The pairs
    // such as 999 and 1 pin every phase change to its exact millisecond, and all rows add up to
    // 5000.
    const timeline: Array<[number, ReturnType<typeof onScreen>]> = [
      [0, { text: "Сеть недоступна", phase: "entering" }],
      [MSG_SLIDE_MS - 1, { text: "Сеть недоступна", phase: "entering" }],
      [1, { text: "Сеть недоступна", phase: "shown" }],
      [MSG_SHOW_MS - 1, { text: "Сеть недоступна", phase: "shown" }],
      [1, { text: "Сеть недоступна", phase: "leaving" }],
      [MSG_SLIDE_MS - 1, { text: "Сеть недоступна", phase: "leaving" }],
      [1, null],
    ];
    for (const [advance, expected] of timeline) {
      vi.advanceTimersByTime(advance);
      expect(onScreen(queue)).toEqual(expected);
    }
    expect(MSG_SHOW_MS).toBe(3000);
  });

  it("shows banners raised together one after another, never two at once", () => {
    queue.enqueue("error", "первая");
    queue.enqueue("error", "вторая");
    queue.enqueue("success", "третья");
    expect(queue.all.map((banner) => banner.text)).toEqual(["первая", "вторая", "третья"]);

    const seen: string[] = [];
    // Samples at 0, 250, ... 15000 ms, each taken before the clock moves. That gives 20 per
    // banner, and the last one finds the screen empty.
    for (let elapsed = 0; elapsed <= 3 * lifetime; elapsed += 250) {
      // Exactly one banner (or none at the very end) is on screen at any moment.
      seen.push(queue.current?.text ?? "-");
      vi.advanceTimersByTime(250);
    }
    const order = seen.filter((text, index) => text !== seen[index - 1]);
    expect(order).toEqual(["первая", "вторая", "третья", "-"]);
    // Each one had its full life on screen.
    for (const text of ["первая", "вторая", "третья"]) {
      expect(seen.filter((seenText) => seenText === text)).toHaveLength(lifetime / 250);
    }
  });

  it("starts a banner raised after the screen went quiet at once", () => {
    queue.enqueue("success", "раньше");
    vi.advanceTimersByTime(lifetime + 10_000);
    expect(queue.current).toBeNull();
    queue.enqueue("success", "позже");
    expect(onScreen(queue)).toEqual({ text: "позже", phase: "entering" });
  });

  it("drops the banners of a page that left the top, on screen or waiting, and keeps the rest", () => {
    queue.enqueue("success", "код отправлен", 1);
    queue.enqueue("success", "вход выполнен");
    queue.enqueue("error", "бот недоступен", 1);
    queue.enqueue("error", "на новой странице", 2);
    // With page 1 on top only the banner of page 2 is stale; the one without a page belongs to no
    // page and stays.
    queue.keepOnlyPage(1);
    expect(queue.all.map((banner) => banner.text)).toEqual([
      "код отправлен",
      "вход выполнен",
      "бот недоступен",
    ]);
    // Now the banner on screen is stale too. Waiting banners are filtered first, so the next to
    // start is the one without a page, from its entering phase.
    queue.keepOnlyPage(2);
    expect(onScreen(queue)).toEqual({ text: "вход выполнен", phase: "entering" });
    expect(queue.all.map((banner) => banner.text)).toEqual(["вход выполнен"]);
  });

  it("drops the banner on screen and those waiting on reset, and stays quiet after", () => {
    queue.enqueue("error", "a");
    queue.enqueue("error", "b");
    queue.reset();
    expect(queue.all).toEqual([]);
    vi.advanceTimersByTime(3 * lifetime);
    expect(queue.current).toBeNull();
  });
});

describe("Msg", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    msgQueue.reset();
  });

  afterEach(() => {
    msgQueue.reset();
    vi.useRealTimers();
  });

  it.each([
    ["success", undefined, "Успешно"],
    ["error", undefined, "Ошибка"],
    ["error", "Недоступно", "Недоступно"],
    ["success", "Сохранено", "Сохранено"],
  ] as const)(
    "%s with the title %s queues a banner titled %s and resolves before it has shown",
    async (kind, own, title) => {
      // Takes the screen so that the banner under test stays in pending. The clock is never
      // advanced, so the await below ends only if the helper does not wait for a timer.
      Msg.error("занимает экран");
      await Msg[kind]("Готово", own === undefined ? undefined : { title: own });
      expect(msgQueue.pending).toEqual([expect.objectContaining({ kind, title, text: "Готово" })]);
      expect(msgQueue.current?.text).toBe("занимает экран");
    },
  );

  it("ties a page's banner to the page on top when it is raised", async () => {
    const navigator = services.put(Navigator, new Navigator("/auth"));
    const auth = navigator.current!.id;
    await PageMsg.success("Код отправлен.");
    await Msg.success("Вход выполнен успешно.");
    // Msg gives no page even with a navigator registered, so its banner outlives a page change.
    expect(msgQueue.all.map((banner) => banner.pageId)).toEqual([auth, null]);
    services.delete(Navigator);
  });
});
