/*
 * Tests the order in which frames are decoded, shown and revoked, without a browser.
 * `LatestFramePicture` runs on fake ports: a test calls `show`, settles that frame's decode
 * whenever it likes, then compares the reported states with the URLs created and revoked. Because
 * decodes finish only on request, late, failed and superseded ones can be played out in any order.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type FramePictureState, LatestFramePicture } from "./latest-frame-picture";

/**
 * Ports whose decodes the test settles by hand (by the frame's marker byte), recording every URL made
 * and revoked, and the most URLs alive after any change of the picture.
 */
function fakePorts() {
  let next = 0;
  // Keyed by the marker, so frames within one test need different markers; a repeated one would
  // overwrite the earlier decode's handlers.
  const decodes = new Map<number, { resolve: () => void; reject: () => void }>();
  const created: string[] = [];
  const revoked: string[] = [];
  let mostAlive = 0;
  return {
    created,
    revoked,
    mostAlive: () => mostAlive,
    // Alive means created minus revoked, which holds only as long as no URL is revoked twice; the
    // last test checks that separately.
    countAlive: () => {
      mostAlive = Math.max(mostAlive, created.length - revoked.length);
    },
    ports: {
      createUrl: (bytes: Uint8Array) => {
        // The first number counts URLs made, the second is the frame's marker. `blob:frame-2-3` is
        // therefore the second URL, made for frame 3.
        const url = `blob:frame-${++next}-${bytes[2]}`;
        created.push(url);
        return url;
      },
      revokeUrl: (url: string) => void revoked.push(url),
      decode: (bytes: Uint8Array) =>
        new Promise<void>((resolve, reject) =>
          decodes.set(bytes[2]!, { resolve, reject: () => reject(new Error()) }),
        ),
    },
    // Settles a decode that `show` has already started; an unknown marker throws here. The awaits
    // let the picture's promise handlers run before the test goes on to its assertions.
    async settle(marker: number, decoded: boolean) {
      const decode = decodes.get(marker)!;
      if (decoded) decode.resolve();
      else decode.reject();
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}

/**
 * Only the marker at index 2 matters to the fake ports, which never really decode the bytes.
 */
const frame = (marker: number) => new Uint8Array([0xff, 0xd8, marker, 0xff, 0xd9]);

describe("LatestFramePicture", () => {
  let fake: ReturnType<typeof fakePorts>;
  let states: FramePictureState[];
  let picture: LatestFramePicture;

  beforeEach(() => {
    fake = fakePorts();
    states = [];
    picture = new LatestFramePicture(fake.ports, (state) => {
      // Runs inside the change callback, after the picture has revoked the old URL. On the swap to
      // frame 2 that gives 2 created minus 1 revoked, so 1 alive.
      fake.countAlive();
      states.push(state);
    });
  });

  it("keeps the shown picture until the next one is decoded, then revokes the old one", async () => {
    picture.show(frame(1));
    await fake.settle(1, true);
    picture.show(frame(2));
    expect(picture.state).toEqual({ url: "blob:frame-1-1", damaged: false });
    // The frame being decoded has no URL yet: a camera holds one URL at a time.
    expect(fake.created).toEqual(["blob:frame-1-1"]);

    await fake.settle(2, true);
    expect(states).toEqual([
      { url: "blob:frame-1-1", damaged: false },
      { url: "blob:frame-2-2", damaged: false },
    ]);
    expect(fake.revoked).toEqual(["blob:frame-1-1"]);
    expect(fake.mostAlive()).toBe(1);
  });

  it("drops a frame superseded while decoding, even when its decode ends after the newer one", async () => {
    picture.show(frame(1));
    picture.show(frame(2));
    await fake.settle(2, true);
    await fake.settle(1, true);
    // Frame 2 gets URL number 1, which proves that frame 1 never had one made.
    expect(states).toEqual([{ url: "blob:frame-1-2", damaged: false }]);
    expect(fake.created).toEqual(["blob:frame-1-2"]);
  });

  it("reports an undecodable frame as damaged in place of the old picture, and recovers with the next", async () => {
    picture.show(frame(1));
    await fake.settle(1, true);
    picture.show(frame(9));
    await fake.settle(9, false);
    expect(picture.state).toEqual({ url: null, damaged: true });
    expect(fake.revoked).toEqual(["blob:frame-1-1"]);

    picture.show(frame(3));
    await fake.settle(3, true);
    expect(picture.state).toEqual({ url: "blob:frame-2-3", damaged: false });
  });

  it("treats a render error of the shown picture as damage, and ignores one of an older picture", async () => {
    picture.show(frame(1));
    await fake.settle(1, true);
    // This URL is not the shown one, so the call must leave the picture alone.
    picture.markDamaged("blob:frame-0-0");
    expect(picture.state.damaged).toBe(false);
    picture.markDamaged("blob:frame-1-1");
    expect(picture.state).toEqual({ url: null, damaged: true });
    expect(fake.revoked).toEqual(["blob:frame-1-1"]);
  });

  it("clears the picture when the controller forgets the frame, and reports no change when there was none", async () => {
    // Clearing an already empty picture changes neither the URL nor the damaged flag, so no state
    // is reported.
    picture.show(null);
    expect(states).toEqual([]);
    picture.show(frame(1));
    await fake.settle(1, true);
    picture.show(frame(2));
    // Also clears the pending frame, so the decode of frame 2 that succeeds afterwards no longer
    // matches and makes no URL.
    picture.show(null);
    await fake.settle(2, true);
    expect(picture.state).toEqual({ url: null, damaged: false });
    expect(fake.created).toEqual(["blob:frame-1-1"]);
    expect(fake.revoked).toEqual(["blob:frame-1-1"]);
  });

  it("revokes every URL it made exactly once by the time it is disposed, and changes nothing after", async () => {
    picture.show(frame(1));
    await fake.settle(1, true);
    picture.show(frame(2));
    await fake.settle(2, false);
    picture.show(frame(3));
    await fake.settle(3, true);
    picture.show(frame(4));
    // Disposed with frame 4 still decoding: its later success must create nothing, and `show` for
    // frame 5 returns before it starts a decode.
    picture.dispose();
    await fake.settle(4, true);
    picture.show(frame(5));

    // Sorted copies are compared because only the set of URLs matters here, not the order of
    // revoking; the size check below it rules out a double revoke.
    expect([...fake.revoked].sort()).toEqual([...fake.created].sort());
    expect(new Set(fake.revoked).size).toBe(fake.revoked.length);
    // `dispose` reports no state, so the last one still names frame 3's URL although that is
    // already revoked. The owner has to reset its own copy, as `CameraFrame` does in its cleanup.
    expect(states.at(-1)).toEqual({ url: "blob:frame-2-3", damaged: false });
    expect(fake.mostAlive()).toBe(1);
  });
});
