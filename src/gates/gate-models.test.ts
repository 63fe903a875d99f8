/*
 * Pins how gate records are read from loosely typed JSON: which values count as true, when a
 * period falls back to 2 seconds, and how a missing expiry is handled. The session cases freeze
 * the clock, since both the fallback expiry and the refresh check read the current time.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { GateModel, GateOpenResult, GateStreamSession } from "./gate-models";

describe("GateModel", () => {
  // Each row is spread over a base id of "g" and compared only on the field it names. "Yes" is
  // false because just "true" and "1" count as true texts. The 2.5 row expects 2, which is also
  // the default, so it does not tell truncation from fallback.
  it.each([
    ["no name", {}, { name: "Ворота" }],
    ["null name", { name: null }, { name: "Ворота" }],
    ["numeric name", { name: 12 }, { name: "12" }],
    ["numeric id", { id: 7 }, { id: "7" }],
    ["interval 0", { snapshot_interval_seconds: 0 }, { snapshotIntervalSeconds: 2 }],
    ["interval -5", { snapshot_interval_seconds: -5 }, { snapshotIntervalSeconds: 2 }],
    ["interval abc", { snapshot_interval_seconds: "abc" }, { snapshotIntervalSeconds: 2 }],
    ["interval 2.5", { snapshot_interval_seconds: 2.5 }, { snapshotIntervalSeconds: 2 }],
    ["interval text 7", { snapshot_interval_seconds: "7" }, { snapshotIntervalSeconds: 7 }],
    ["interval 300", { snapshot_interval_seconds: 300 }, { snapshotIntervalSeconds: 300 }],
    ["can_open Yes", { can_open: "Yes" }, { canOpen: false }],
    ["can_open 1", { can_open: 1 }, { canOpen: true }],
    ["can_open 0", { can_open: 0 }, { canOpen: false }],
    ["can_open ' TRUE '", { can_open: " TRUE " }, { canOpen: true }],
    ["can_open text 1", { can_open: "1" }, { canOpen: true }],
    ["can_open false", { can_open: false }, { canOpen: false }],
    ["can_stream missing", {}, { canStream: false }],
    ["can_stream true", { can_stream: true }, { canStream: true }],
    ["can_stream object", { can_stream: { on: true } }, { canStream: false }],
  ])("%s", (_name, json, expected) => {
    expect(GateModel.fromJson({ id: "g", ...json })).toMatchObject(expected);
  });
});

describe("GateOpenResult", () => {
  it("reads text forms and tells a duplicate", () => {
    const result = GateOpenResult.fromJson({ gate_id: 5, result: "duplicate", request_id: 9, message: "x" });
    expect(result).toMatchObject({ gateId: "5", result: "duplicate", requestId: "9", isDuplicate: true });
    // An empty record must still be readable, and its result must not pass for a duplicate.
    expect(GateOpenResult.fromJson({}).isDuplicate).toBe(false);
  });
});

describe("GateStreamSession", () => {
  afterEach(() => vi.useRealTimers());

  // The margin is 15 seconds and the comparison is strict: with 10 s left, now is 5 s past the
  // refresh point, so true; with exactly 15 s left the two are equal, so false.
  it.each([
    ["10 s left", 10_000, true],
    ["15 s left", 15_000, false],
    ["60 s left", 60_000, false],
    ["expired", -1_000, true],
  ])("shouldRefreshSoon with %s is %s", (_name, leftMs, expected) => {
    vi.useFakeTimers({ now: new Date("2026-06-15T12:00:00Z") });
    const session = GateStreamSession.fromJson({
      expires_at: new Date(Date.now() + leftMs).toISOString(),
    });
    expect(session.shouldRefreshSoon).toBe(expected);
  });

  it.each([
    ["missing", undefined],
    ["unreadable", "soon"],
  ])("a %s expiry is the moment of reading", (_name, expiresAt) => {
    // With the clock frozen, the moment of reading and the later Date.now() are the same
    // millisecond.
    vi.useFakeTimers({ now: new Date("2026-06-15T12:00:00Z") });
    const session = GateStreamSession.fromJson({ expires_at: expiresAt });
    expect(session.expiresAt.getTime()).toBe(Date.now());
  });

  it("reads an offset expiry and the interval", () => {
    const session = GateStreamSession.fromJson({
      frame_url: "https://media.test/mobile/stream/frame",
      token: "t",
      expires_at: "2026-06-15T15:00:00+03:00",
      snapshot_interval_seconds: "5",
    });
    // 15:00 at +03:00 is 12:00 UTC, so the offset has to be applied, not dropped.
    expect(session.expiresAt.toISOString()).toBe("2026-06-15T12:00:00.000Z");
    expect(session.snapshotIntervalSeconds).toBe(5);
  });
});
