/*
 * Checks the guard in two steps: first the pure choice of a target from a context, then the guard
 * run against the navigator and services that setUpObjects prepares afresh for each test. The
 * second group calls the guard directly with a route entry's id, so no frame or reaction is
 * involved, and judges it by the route names left on the stack.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { services } from "../core/service-registry";
import { AppObjectModel } from "../objects/app-object-model";
import { ObjectContextService } from "../objects/object-context-service";
import { type ObjectsKit, objectJson, ok, setUpObjects } from "../testing/objects-test-kit";
import { runShellGuard, shellGuardTarget } from "./shell-guard";

describe("shellGuardTarget", () => {
  const object = AppObjectModel.fromJson(objectJson("a"));
  it.each([
    ["an object is selected", { selectedObject: object, sessionReady: true }, null],
    [
      "selected, even before the list is marked loaded",
      { selectedObject: object, sessionReady: false },
      null,
    ],
    ["the list is loaded but nothing is chosen", { selectedObject: null, sessionReady: true }, "/objects"],
    ["no sign-in has loaded a list", { selectedObject: null, sessionReady: false }, "/auth"],
    ["no object service at all", null, "/auth"],
  ])("%s", (_, context, target) => {
    expect(shellGuardTarget(context)).toBe(target);
  });
});

describe("runShellGuard", () => {
  let kit: ObjectsKit;
  // Read from the stack at each call, so after a replaceAll it gives the entry that stands there
  // now, not an earlier one.
  const home = () => kit.navigator.stack[0]!;
  const routes = () => kit.navigator.stack.map((entry) => entry.name);

  beforeEach(async () => {
    kit = await setUpObjects("/");
  });

  it("before any sign-in the shell leaves for sign-in", () => {
    runShellGuard(home().id);
    expect(routes()).toEqual(["/auth"]);
  });

  it("after the list of this sign-in was loaded without a choice it leaves for the picker", async () => {
    kit.on("GET", "my/objects", ok({ objects: [objectJson("a", { is_active: false }), objectJson("b")] }));
    await kit.context.bootstrapSession(false);
    // Makes "/" the whole stack again, because the guard acts only for an entry on top.
    kit.navigator.replaceAll("/");
    runShellGuard(home().id);
    expect(routes()).toEqual(["/objects"]);
  });

  it("with a selected object it stays", async () => {
    kit.on("GET", "my/objects/a/config", ok({}));
    kit.on("GET", "my/objects/a/news", ok({ items: [] }));
    await kit.context.activateObject(AppObjectModel.fromJson(objectJson("a")));
    runShellGuard(home().id);
    expect(routes()).toEqual(["/"]);
  });

  it("leaves nothing when its route is no longer on top, or gone", () => {
    // Kept from before the navigation: no object is selected here, so only the check for the top
    // route stops the guard from leaving for "/auth".
    const id = home().id;
    void kit.navigator.push("/news");
    runShellGuard(id);
    expect(routes()).toEqual(["/", "/news"]);
    kit.navigator.replaceAll("/objects");
    runShellGuard(id);
    expect(routes()).toEqual(["/objects"]);
  });

  it("without a registered object service it leaves for sign-in", () => {
    // The lookup then finds nothing, which the guard treats like a context without a loaded list.
    services.delete(ObjectContextService);
    runShellGuard(home().id);
    expect(routes()).toEqual(["/auth"]);
  });
});
