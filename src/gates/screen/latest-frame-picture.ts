/**
 * The object URL behind a camera picture. Each new frame gets its own URL, is decoded off screen first
 * and only then replaces the shown one, so the picture never goes blank between frames; the replaced
 * URL is revoked at once. A frame that cannot be decoded is reported as damaged instead of shown. Every
 * URL made here is revoked exactly once: when replaced, when superseded before it was shown, or on
 * `dispose`.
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
  /** Resolves once the picture behind `url` is decoded; rejects when it is not a picture. */
  decode(url: string): Promise<void>;
}

export const emptyFramePicture: FramePictureState = { url: null, damaged: false };

export class LatestFramePicture {
  private _shown: string | null = null;
  private _pending: string | null = null;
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
    this._dropPending();
    if (bytes === null) {
      this._replace(null, false);
      return;
    }
    const url = this._ports.createUrl(bytes);
    this._pending = url;
    this._ports.decode(url).then(
      () => {
        if (this._pending !== url) return;
        this._pending = null;
        this._replace(url, false);
      },
      () => {
        if (this._pending !== url) return;
        this._pending = null;
        this._ports.revokeUrl(url);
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
    this._dropPending();
    if (this._shown !== null) this._ports.revokeUrl(this._shown);
    this._shown = null;
    this._disposed = true;
  }

  /** A frame still decoding is superseded; its late result finds itself no longer pending. */
  private _dropPending(): void {
    if (this._pending === null) return;
    this._ports.revokeUrl(this._pending);
    this._pending = null;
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

/** The browser's side: blob URLs, decoded by a detached image so the shown one swaps without a gap. */
export const browserFramePicturePorts: FramePicturePorts = {
  createUrl(bytes) {
    // Frames are read from the network into fresh buffers; a shared one is copied rather than referenced.
    const part = bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : bytes.slice();
    return URL.createObjectURL(new Blob([part], { type: "image/jpeg" }));
  },
  revokeUrl(url) {
    URL.revokeObjectURL(url);
  },
  decode(url) {
    const image = new Image();
    image.src = url;
    return image.decode();
  },
};
