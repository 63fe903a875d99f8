/*
 * Pins the body size limit at its exact edge: each case streams a sign-in request through an
 * in-process backend, so the size has to be caught by counting bytes as they arrive, not from a
 * header.
 */
import { describe, expect, it } from "vitest";
import { createDemoBackend, MAX_BODY_BYTES } from "./app";

/** A JSON body of `size` bytes sent as a stream, so that no Content-Length announces it. */
function streamedFlowRequest(size: number): Request {
  // The fixed JSON around the padding is 33 characters, all ASCII, so string length equals byte
  // length.
  const text = `{"phone":"+79000000001","pad":"${"x".repeat(size - 33)}"}`;
  expect(text.length).toBe(size);
  const bytes = new TextEncoder().encode(text);
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      // At the limit this makes 16 chunks; one byte more adds a 17th holding a single byte.
      for (let at = 0; at < bytes.length; at += 64 * 1024)
        controller.enqueue(bytes.slice(at, at + 64 * 1024));
      controller.close();
    },
  });
  // Node rejects a stream body unless `duplex` is "half".
  return new Request("http://demo.test/api/v4/auth/flows", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body,
    duplex: "half",
  } as RequestInit);
}

describe("request bodies", () => {
  it.each([
    ["exactly the limit is read", MAX_BODY_BYTES, 200],
    ["one byte more is refused while it streams in", MAX_BODY_BYTES + 1, 413],
  ])("%s", async (_, size, status) => {
    const backend = createDemoBackend({ quiet: true });
    const reply = await backend.fetch(streamedFlowRequest(size));
    expect(reply.status).toBe(status);
    if (status === 413) expect((await reply.json()).error.code).toBe("PAYLOAD_TOO_LARGE");
    backend.close();
  });
});
