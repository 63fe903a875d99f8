/**
 * The object URL behind a camera picture. A new frame is decoded first, from its bytes and off the main
 * thread where the browser can; only then does it get an object URL and replace the shown picture, whose
 * URL is revoked at once. So a camera never holds more than one URL, the picture never goes blank
 * between frames, and a frame that cannot be decoded is reported as damaged instead of shown. Every URL
 * made here is revoked exactly once: when replaced, when marked damaged, or on `dispose`.
 */

export interface FramePictureState {
  /** The URL to show, or null (no frame yet, or the newest one was damaged). */
  readonly url: string | null;
  /** The newest frame could not be decoded as a picture. */
  readonly damaged: boolean;
}

export interface FramePicturePorts {
  createUrl(bytes: Uint8Array): string;
  revokeUrl(url: string): void;
  /** Resolves once the bytes are decoded as a picture; rejects when they are not one. */
  decode(bytes: Uint8Array): Promise<void>;
}

export const emptyFramePicture: FramePictureState = { url: null, damaged: false };

export class LatestFramePicture {
  private _shown: string | null = null;
  /** The frame being decoded; a newer one takes its place and the older result is dropped. */
  private _pending: Uint8Array | null = null;
  private _damaged = false;
  private _disposed = false;

  constructor(
    private readonly _ports: FramePicturePorts,
    private readonly _onChange: (state: FramePictureState) => void,
  ) {}

  get state(): FramePictureState {
    return { url: this._shown, damaged: this._damaged };
  }

  /** The controller's newest bytes for the gate; null when it holds no frame (none yet, or forgotten). */
  show(bytes: Uint8Array | null): void {
    if (this._disposed) return;
    this._pending = bytes;
    if (bytes === null) {
      this._replace(null, false);
      return;
    }
    this._ports.decode(bytes).then(
      () => {
        if (this._pending !== bytes || this._disposed) return;
        this._pending = null;
        this._replace(this._ports.createUrl(bytes), false);
      },
      () => {
        if (this._pending !== bytes || this._disposed) return;
        this._pending = null;
        this._replace(null, true);
      },
    );
  }

  /** The shown picture failed to render after all (the view's own load error). */
  markDamaged(url: string): void {
    if (this._disposed || url !== this._shown) return;
    this._replace(null, true);
  }

  dispose(): void {
    if (this._disposed) return;
    this._pending = null;
    if (this._shown !== null) this._ports.revokeUrl(this._shown);
    this._shown = null;
    this._disposed = true;
  }

  private _replace(url: string | null, damaged: boolean): void {
    const previous = this._shown;
    if (previous === url && this._damaged === damaged) return;
    this._shown = url;
    this._damaged = damaged;
    if (previous !== null && previous !== url) this._ports.revokeUrl(previous);
    this._onChange(this.state);
  }
}

function jpegBlob(bytes: Uint8Array): Blob {
  // Frames are read from the network into fresh buffers; a shared one is copied rather than referenced.
  const part = bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : bytes.slice();
  return new Blob([part], { type: "image/jpeg" });
}

/**
 * The browser's side: blob URLs, and decoding by `createImageBitmap`, which decodes off the main thread;
 * where it is missing, a detached image decodes the frame over a URL of its own, revoked right after.
 */
export const browserFramePicturePorts: FramePicturePorts = {
  createUrl(bytes) {
    return URL.createObjectURL(jpegBlob(bytes));
  },
  revokeUrl(url) {
    URL.revokeObjectURL(url);
  },
  async decode(bytes) {
    if (typeof createImageBitmap === "function") {
      (await createImageBitmap(jpegBlob(bytes))).close();
      return;
    }
    const url = URL.createObjectURL(jpegBlob(bytes));
    try {
      const image = new Image();
      image.src = url;
      await image.decode();
    } finally {
      URL.revokeObjectURL(url);
    }
  },
};
