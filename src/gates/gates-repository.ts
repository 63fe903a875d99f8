/**
 * The client side of the gates protocol: the gate list, the open command and its confirmation, camera
 * stream sessions (all through the v4 request layer), and single JPEG frames from the media endpoint,
 * fetched with the session token only. Whatever does not look exactly right is a failure, never shown.
 */
import { cameraFrameUrl, V4Endpoints } from "../api/endpoints";
import { FormatError } from "../api/failures";
import { isJsonObject, type JsonObject } from "../api/json-values";
import { withLastKnown } from "../api/reply-cache/with-last-known";
import { services } from "../core/service-registry";
import {
  HttpAbortedError,
  type HttpClient,
  type HttpResponse,
  HttpTimeoutError,
  Platform,
} from "../platform";
import { GateModel, GateOpenResult, GateStreamSession, GateStreamUnauthorizedException } from "./gate-models";
import { requestGatesData } from "./gates-data";

/** No reply, or no body chunk, for this long fails a frame download. */
export const FRAME_TIMEOUT_MS = 10_000;
/** The largest frame held in memory (8 MiB). */
export const MAX_FRAME_BYTES = 8 * 1024 * 1024;

/** A frame download was asked of a closed repository; a state fault of the caller. */
export class GatesRepositoryClosedError extends Error {
  constructor() {
    super("Repository closed");
    this.name = "GatesRepositoryClosedError";
  }
}

export interface GatesRepositoryOptions {
  /** Where the HTTP clients of frame downloads come from; by default the platform's. */
  httpClientFactory?: () => HttpClient;
}

/** One running frame download; aborting it cuts the request and any wait on it. */
interface FrameDownload {
  readonly abort: AbortController;
  readonly aborted: Promise<never>;
}

function sameAddress(a: string, b: string): boolean {
  try {
    return new URL(a).toString() === new URL(b).toString();
  } catch {
    return false;
  }
}

function isJpeg(bytes: Uint8Array): boolean {
  const n = bytes.length;
  return n >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[n - 2] === 0xff && bytes[n - 1] === 0xd9;
}

/** The declared body length, 0 when none (or none that can be read) is declared. */
function declaredLength(response: HttpResponse): number {
  const text = (response.headers["content-length"] ?? "").trim();
  return /^\d+$/.test(text) ? Number(text) : 0;
}

function mediaType(response: HttpResponse): string {
  return (response.headers["content-type"] ?? "").split(";")[0]!.trim().toLowerCase();
}

/** The gate list of a gates reply's "data", in reply order; ids must be present and distinct. */
function parseGates(data: JsonObject): GateModel[] {
  const list = data.gates;
  if (!Array.isArray(list) || !list.every(isJsonObject)) throw new FormatError("Invalid gates list");
  const gates = list.map((item) => GateModel.fromJson(item));
  const ids = new Set(gates.map((gate) => gate.id));
  if (ids.has("") || ids.size !== gates.length) throw new FormatError("Invalid gate IDs");
  return gates;
}

export class GatesRepository {
  private readonly _frameEndpoint: string;
  private readonly _downloads = new Set<FrameDownload>();
  private _closed = false;
  private readonly _httpClientFactory: () => HttpClient;

  constructor(options: GatesRepositoryOptions = {}) {
    this._frameEndpoint = cameraFrameUrl();
    this._httpClientFactory = options.httpClientFactory ?? (() => services.find(Platform).createHttpClient());
  }

  get frameEndpoint(): string {
    return this._frameEndpoint;
  }

  /**
   * The gates of an object, in reply order. `asked` is the reply of a request sent earlier for this
   * object, taken in place of a new one; it is parsed and kept like any other.
   */
  async fetchGates(objectId: string, asked?: Promise<JsonObject>): Promise<GateModel[]> {
    return withLastKnown(
      "gates",
      objectId,
      () => asked ?? requestGatesData("GET", V4Endpoints.gates(objectId)),
      parseGates,
    );
  }

  /** Sends the open command; only a reply that confirms this very command is a result. */
  async openGate(gateId: string, objectId: string): Promise<GateOpenResult> {
    const result = GateOpenResult.fromJson(
      await requestGatesData("POST", V4Endpoints.gateOpen(objectId, gateId)),
    );
    const confirmed =
      result.gateId === gateId &&
      result.requestId !== "" &&
      (result.result === "opened" || result.result === "duplicate");
    if (!confirmed) throw new FormatError("Unconfirmed gate command");
    return result;
  }

  async createStreamSession(gateId: string, objectId: string): Promise<GateStreamSession> {
    const data = await requestGatesData("POST", V4Endpoints.gateStreamSession(objectId, gateId));
    const session = GateStreamSession.fromJson(data);
    this._validateSession(session);
    return session;
  }

  /** The JPEG bytes of one camera frame. The token goes to the configured frame endpoint only. */
  async fetchFrame(session: GateStreamSession): Promise<Uint8Array> {
    this._validateSession(session);
    const request = {
      method: "GET" as const,
      url: this._frameEndpoint,
      headers: { Accept: "image/jpeg", Authorization: `Bearer ${session.token}` },
      redirect: "manual" as const,
    };
    if (this._closed) throw new GatesRepositoryClosedError();
    const client = this._httpClientFactory();
    const abort = new AbortController();
    const download: FrameDownload = {
      abort,
      aborted: new Promise<never>((_, reject) =>
        abort.signal.addEventListener("abort", () => reject(new HttpAbortedError()), { once: true }),
      ),
    };
    download.aborted.catch(() => undefined);
    this._downloads.add(download);
    try {
      const response = await this._within(download, client.send({ ...request, signal: abort.signal }));
      const status = response.status;
      if (
        status === 200 &&
        mediaType(response) === "image/jpeg" &&
        declaredLength(response) <= MAX_FRAME_BYTES
      ) {
        return await this._readFrame(download, response);
      }
      if (status === 401 || status === 403) throw new GateStreamUnauthorizedException();
      throw new FormatError("Invalid camera response");
    } finally {
      this._downloads.delete(download);
      // Closing the download's connection also discards a body that was not read.
      abort.abort();
    }
  }

  /** No frame download can start any more; those in progress fail now. */
  close(): void {
    this._closed = true;
    for (const download of this._downloads) download.abort.abort();
    this._downloads.clear();
  }

  private async _readFrame(download: FrameDownload, response: HttpResponse): Promise<Uint8Array> {
    const chunks: Uint8Array[] = [];
    let total = 0;
    const iterator = response.stream()[Symbol.asyncIterator]();
    try {
      while (true) {
        const next = await this._within(download, iterator.next());
        if (next.done) break;
        total += next.value.length;
        if (total > MAX_FRAME_BYTES) throw new FormatError("Camera frame too large");
        chunks.push(next.value);
      }
    } catch (error) {
      // Not awaited: a stream that is still waiting for its next chunk would hold this failure up.
      void iterator.return?.(undefined)?.catch(() => undefined);
      throw error;
    }
    const bytes = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    if (!isJpeg(bytes)) throw new FormatError("Invalid JPEG frame");
    return bytes;
  }

  /**
   * One wait of a download: it fails with a timeout after 10 seconds and with an abort as soon as the
   * repository is closed, whether or not the transport itself notices.
   */
  private async _within<T>(download: FrameDownload, pending: Promise<T>): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new HttpTimeoutError(this._frameEndpoint, FRAME_TIMEOUT_MS)),
        FRAME_TIMEOUT_MS,
      );
    });
    try {
      return await Promise.race([pending, timeout, download.aborted]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** A session is usable only for the configured frame endpoint, with a token, before its expiry. */
  _validateSession(session: GateStreamSession): void {
    const valid =
      sameAddress(session.frameUrl, this._frameEndpoint) &&
      session.token.trim() !== "" &&
      session.expiresAt.getTime() > Date.now();
    if (!valid) throw new FormatError("Invalid stream session");
  }
}
