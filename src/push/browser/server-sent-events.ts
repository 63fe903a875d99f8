/** One event of a server-sent-events stream. */
export interface ServerSentEvent {
  event: string;
  data: string;
  id: string;
}

/**
 * Reads a server-sent-events stream chunk by chunk: blank lines end events, "data" lines join with a
 * newline, comments and unknown fields are skipped. An event without data is not dispatched.
 */
export async function* readServerSentEvents(
  chunks: AsyncIterable<Uint8Array>,
): AsyncGenerator<ServerSentEvent> {
  const decoder = new TextDecoder();
  let buffer = "";
  let event = "";
  let data: string[] = [];
  let id = "";
  const line = (text: string): ServerSentEvent | null => {
    if (text === "") {
      const done = data.length > 0 ? { event: event || "message", data: data.join("\n"), id } : null;
      event = "";
      data = [];
      return done;
    }
    if (text.startsWith(":")) return null;
    const colon = text.indexOf(":");
    const field = colon < 0 ? text : text.slice(0, colon);
    const value = colon < 0 ? "" : text.slice(colon + 1).replace(/^ /, "");
    if (field === "event") event = value;
    else if (field === "data") data.push(value);
    else if (field === "id") id = value;
    return null;
  };
  for await (const chunk of chunks) {
    buffer += decoder.decode(chunk, { stream: true });
    let end = buffer.search(/\r\n|\r|\n/);
    while (end >= 0) {
      const text = buffer.slice(0, end);
      const breakLength = buffer.startsWith("\r\n", end) ? 2 : 1;
      // A lone "\r" at the end of a chunk may be the first half of "\r\n": wait for the next chunk.
      if (buffer[end] === "\r" && end === buffer.length - 1) break;
      buffer = buffer.slice(end + breakLength);
      const done = line(text);
      if (done) yield done;
      end = buffer.search(/\r\n|\r|\n/);
    }
  }
}
