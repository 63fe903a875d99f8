// @vitest-environment happy-dom
import { runInAction } from "mobx";
import { act } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import { BottomNavController } from "../core/bottom-nav-controller";
import { services } from "../core/service-registry";
import { NewsService } from "../news/news-service";
import { AppObjectModel } from "../objects/app-object-model";
import { SettingsService } from "../objects/settings-service";
import { type ObjectsKit, objectJson, ok, setUpObjects } from "../testing/objects-test-kit";
import { setUpReactTestRoot } from "../ui/react-test-root";
import { PageAdapter } from "./page-adapter";
import { ShellHeader } from "./shell-header";

let kit: ObjectsKit;

/**
 * Frame callbacks run in the order they were requested, so one the shell asked for while mounting
 * has run by the time this resolves. `act` then flushes the renders it caused.
 */
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
/**
 * The names from the bottom of the stack to the top; comparing the whole list tells a replaced
 * route from one pushed over it.
 */
const routes = () => kit.navigator.stack.map((entry) => entry.name);
const byTestId = (id: string) => dom.container.querySelector(`[data-testid="${id}"]`);

beforeEach(async () => {
  kit = await setUpObjects("/");
  // A new controller for each test, so a highlighted or requested tab does not carry over.
  services.put(BottomNavController, new BottomNavController());
});

const dom = setUpReactTestRoot();

describe("ShellHeader", () => {
  const show = () =>
    act(() => dom.root.render(<ShellHeader showNewsButton onOpenNews={() => {}} onOpenObjects={() => {}} />));

  // The columns are the object names, the expected title and whether the object menu is offered.
  // The first name belongs to the selected object; an empty list leaves the selection null.
  it.each([
    ["one object with a name", ["ЖК «Один»"], "ЖК «Один»", false],
    ["two objects", ["ЖК «Один»", "ЖК «Два»"], "ЖК «Один»", true],
    ["an object without a name", [""], "Zorel", false],
    ["no selected object", [], "Zorel", false],
  ])("%s", (_, names, title, menu) => {
    // The index gives each object its own id: two names make "o0" and "o1".
    const objects = names.map((name, i) => AppObjectModel.fromJson(objectJson(`o${i}`, { name })));
    runInAction(() => {
      kit.context.objects = objects;
      kit.context.selectedObject = objects[0] ?? null;
    });
    show();
    expect(byTestId("home-object-name")?.textContent).toBe(title);
    expect(byTestId("shell-objects") !== null).toBe(menu);
  });

  it("the bell shows its dot exactly while there is unread news", () => {
    show();
    expect(byTestId("shell-news")).not.toBeNull();
    expect(byTestId("shell-news-dot")).toBeNull();
    // `runInAction` makes the write a proper MobX action, and the `act` around it flushes the
    // header's render before the dot is looked up.
    act(() => runInAction(() => (NewsService.red = true)));
    expect(byTestId("shell-news-dot")).not.toBeNull();
    act(() => runInAction(() => (NewsService.red = false)));
    expect(byTestId("shell-news-dot")).toBeNull();
  });
});

describe("PageAdapter without a selected object", () => {
  // The shell's own entry is the bottom one, also in the tests that open another route above it.
  const show = () => act(() => dom.root.render(<PageAdapter entry={kit.navigator.stack[0]!} />));

  it.each([
    [false, "/auth"],
    [true, "/objects"],
  ])("sessionReady %s: leaves for %s after the first frame", async (ready, target) => {
    runInAction(() => (kit.context.sessionReady = ready));
    show();
    // Rendering alone moves nothing; the redirect waits for the frame.
    expect(routes()).toEqual(["/"]);
    await nextFrame();
    // The target stands alone in the stack, so going back cannot return to a shell without an
    // object.
    expect(routes()).toEqual([target]);
  });

  it("a shell gone before its first frame leaves nothing", async () => {
    show();
    // Unmounted before any frame has passed, so a redirect still pending has to be dropped with
    // the shell.
    act(() => dom.root.render(null));
    await nextFrame();
    expect(routes()).toEqual(["/"]);
  });

  it("resets the highlighted tab to the layout's first page after the first frame", async () => {
    // Any value other than the expected 1 would do; it makes the reset visible.
    services.find(BottomNavController).setActiveItem(3);
    // Covering the shell first keeps the redirect out of this test, so the reset is seen on its
    // own.
    void kit.navigator.push("/news");
    show();
    expect(services.find(BottomNavController).activeItem).toBe(3);
    await nextFrame();
    // No features: the tabs are Инфо, Новости, Профиль, and Новости comes first.
    expect(services.find(BottomNavController).activeItem).toBe(1);
    // Covered by "/news", the shell sends nobody anywhere.
    expect(routes()).toEqual(["/", "/news"]);
    expect(dom.container.querySelectorAll('[data-testid="shell-tab-page"]')).toHaveLength(0);
  });

  it("a selection cleared under a page opened over the shell sends the user on once the shell is back on top", async () => {
    const object = AppObjectModel.fromJson(objectJson("a"));
    runInAction(() => {
      kit.context.objects = [object, AppObjectModel.fromJson(objectJson("b"))];
      kit.context.selectedObject = object;
      // With the session ready, the later redirect goes to the picker and not to sign-in.
      kit.context.sessionReady = true;
    });
    void kit.navigator.push("/objects");
    show();
    await nextFrame();
    // Clearing the selection under the picker must not replace the stack, which would pull the
    // page from under the user.
    act(() => runInAction(() => (kit.context.selectedObject = null)));
    await nextFrame();
    // Still covered by the picker: nothing moves yet.
    expect(routes()).toEqual(["/", "/objects"]);
    act(() => kit.navigator.back());
    // Going back only uncovers the shell; the redirect again waits for a frame.
    expect(routes()).toEqual(["/"]);
    await nextFrame();
    // The same name as the picker just closed, but now it is the only entry, put in place of the
    // shell.
    expect(routes()).toEqual(["/objects"]);
  });
});

describe("a press on the news tab", () => {
  // Counts all feed requests since the kit was built, so the expected numbers are running totals.
  const feedRequests = () => kit.sentTo("GET", "my/objects/a/news").length;
  // Matches by contained text, since a tab may hold more than its label. The list is queried on
  // each call, so a button from an earlier render is not reused.
  const tabButton = (label: string) =>
    [...dom.container.querySelectorAll<HTMLElement>('[data-testid="shell-tab"]')].find((tab) =>
      tab.textContent?.includes(label),
    )!;
  const tap = async (label: string) => {
    const button = tabButton(label);
    await act(async () => {
      // A press is sent as both its events, pointer down and click, so work started by either is
      // counted. The event must bubble because React listens at the root container.
      button.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
      button.click();
    });
    // Lets the requests started by the press finish, so the next count or tap meets a settled
    // page.
    await act(() => kit.settle());
  };

  it("starts the request its first opening takes, and none once the feed is open", async () => {
    kit.on("GET", "my/objects/a/news", ok({ items: [] }));
    kit.on("POST", "my/objects/a/news/viewed", ok({}));
    const object = AppObjectModel.fromJson(objectJson("a"));
    runInAction(() => {
      kit.context.objects = [object];
      kit.context.selectedObject = object;
      // A text, so the info tab draws no web view.
      SettingsService.info = "<p>Инфо</p>";
    });
    // The shell opens on the info tab, so that the feed's first opening comes from a press.
    services.find(BottomNavController).requestTab("objectInfo");
    act(() => dom.root.render(<PageAdapter entry={kit.navigator.stack[0]!} />));
    await act(() => kit.settle());
    // Opening on the info tab requests no feed, so the next request can be put down to the press.
    expect(feedRequests()).toBe(0);
    await tap("Новости");
    // Exactly one: the press and the opening that follows it share a request instead of sending
    // one each.
    expect(feedRequests()).toBe(1);
    await tap("Профиль");
    await tap("Новости");
    // The first of these presses returns to the feed from another tab, the second hits the tab
    // already open; neither adds to the total of 1.
    await tap("Новости");
    expect(feedRequests()).toBe(1);
  });
});
