/*
 * Runs the demo backend in process, once with default options and once with a scale, and compares
 * what the main account gets over the API. The environment parser and the plate generator are then
 * checked directly, without a backend.
 */
import { describe, expect, it } from "vitest";
import { createDemoBackend } from "../app";
import type { DemoOptions } from "../core/types";
import { OBJECT_IDS, USER_IDS } from "./objects";
import { MAX_SCALE, scaledPlate, scaleFromEnvironment } from "./scale";

const MAIN = `/api/v4/my/objects/${OBJECT_IDS.main}`;

/** The main account's counts of gates, cameras, active passes, completed ones on the first page, news. */
async function counts(options: DemoOptions) {
  // `options` is spread last, so a test can override `quiet` too.
  const backend = createDemoBackend({ quiet: true, ...options });
  // Issues the token straight from the runtime, so no sign-in flow has to run before the requests.
  const token = backend.runtime.issueTokens(USER_IDS.main).accessToken;
  const get = async (path: string) => {
    const reply = await backend.fetch(
      new Request(`http://demo.test${MAIN}${path}`, { headers: { Authorization: `Bearer ${token}` } }),
    );
    expect(reply.status, path).toBe(200);
    return (await reply.json()).data;
  };
  const gates = (await get("/gates")).gates as Array<{ can_stream: boolean }>;
  const result = {
    gates: gates.length,
    cameras: gates.filter((gate) => gate.can_stream).length,
    active: (await get("/passes?status=active")).passes.length,
    completed: (await get("/passes?status=completed")).passes.length,
    historyPage: (await get("/passes/history")).passes.length,
    news: (await get("/news")).items.length,
  };
  backend.close();
  return result;
}

describe("the demo seed's scale", () => {
  it("leaves the seed as it is by default, and adds to the main object what the settings ask", async () => {
    const seeded = await counts({});
    expect(seeded).toEqual({ gates: 4, cameras: 3, active: 3, completed: 13, historyPage: 5, news: 4 });
    // Each count is the seeded one plus the extra: 4 + 26 gates, 3 + 200 active passes, 13 + 200
    // completed. The page size of 1000 exceeds 213, so one history page holds them all.
    const scaled = await counts({ scale: { gates: 26, passes: 200, news: 200, historyPage: 1000 } });
    expect(scaled).toEqual({
      gates: 30,
      cameras: 29,
      active: 203,
      completed: 213,
      historyPage: 213,
      news: 204,
    });
  });

  it("reads its settings from the environment and refuses what is not a count", () => {
    expect(scaleFromEnvironment({ DEMO_SCALE_GATES: " 26 ", DEMO_SCALE_NEWS: "" })).toEqual({
      gates: 26,
      passes: 0,
      news: 0,
      historyPage: 0,
    });
    // The first three fail the digits-only pattern; 10001 passes it and fails the upper bound.
    for (const bad of ["-1", "1.5", "lots", String(MAX_SCALE + 1)]) {
      expect(() => scaleFromEnvironment({ DEMO_SCALE_PASSES: bad })).toThrow("DEMO_SCALE_PASSES");
    }
  });

  it("gives every scaled pass a plate of its own", () => {
    // The digits repeat every 1000 indexes, so the later letters must differ: 0 gives А000АА77,
    // 1000 gives М000ВА77.
    const plates = new Set(Array.from({ length: 5000 }, (_, index) => scaledPlate(index)));
    expect(plates.size).toBe(5000);
  });
});
