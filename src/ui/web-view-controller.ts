import { action, makeObservable, observableRef } from "mobx";
import { services } from "../core/service-registry";
import { Platform } from "../platform";
import { Msg } from "./msg";

/** How long a page may take to load before the view offers to try again. */
export const WEB_VIEW_LOAD_TIMEOUT_MS = 30_000;

export type WebViewStatus = "loading" | "loaded" | "failed";

/** Why a page is not shown: no usable address, refused by the app's frame policy, or no answer in time. */
export type WebViewFailure = "address" | "blocked" | "timeout";

export const webViewFailureTexts: Readonly<Record<WebViewFailure, string>> = {
  address: "Страница недоступна.",
  blocked: "Эту страницу нельзя показать в приложении.",
  timeout: "Страница не загрузилась. Проверьте подключение к интернету.",
};

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * One embedded web page: its address, fixed when the view is created, and whether it is loading,
 * shown or failed. The view reports the frame's load and the policy violations of the document;
 * `attempt` changes on every reload so that the view builds a fresh frame.
 */
export class WebViewController {
  status: WebViewStatus;
  failure: WebViewFailure | null;
  attempt = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _attached = false;

  constructor(
    readonly address: string | null,
    private readonly _timeoutMs = WEB_VIEW_LOAD_TIMEOUT_MS,
  ) {
    this.status = address ? "loading" : "failed";
    this.failure = address ? null : "address";
    makeObservable<WebViewController, "_fail">(this, {
      status: observableRef,
      failure: observableRef,
      attempt: observableRef,
      onFrameLoad: action,
      onPolicyViolation: action,
      reload: action,
      _fail: action,
    });
  }

  /** The view is on screen: a page still loading gets its time limit. */
  attach(): void {
    this._attached = true;
    if (this.status === "loading") this._startTimer();
  }

  /** The view left the screen: no timer outlives it. */
  detach(): void {
    this._attached = false;
    this._stopTimer();
  }

  onFrameLoad(): void {
    if (this.status !== "loading") return;
    this._stopTimer();
    this.status = "loaded";
  }

  /**
   * A frame was refused by the app's content policy. It is this page when it names the page's origin,
   * or when this page is the one waiting for its frame (a redirect elsewhere names the other origin).
   */
  onPolicyViolation(directive: string, blockedUri: string): void {
    if (!this.address || (directive !== "frame-src" && directive !== "child-src")) return;
    const ours = originOf(blockedUri) === originOf(this.address);
    if (ours || this.status === "loading") this._fail("blocked");
  }

  reload(): void {
    if (!this.address) return;
    this.attempt++;
    this.status = "loading";
    this.failure = null;
    if (this._attached) this._startTimer();
  }

  /** Hands the page to the platform's browser, for pages the app cannot show itself. */
  async openOutside(): Promise<void> {
    if (!this.address) return;
    const opened = await services
      .find(Platform)
      .urlOpener.open(this.address)
      .catch(() => false);
    if (!opened) Msg.error("Не получилось открыть ссылку");
  }

  private _fail(failure: WebViewFailure): void {
    this._stopTimer();
    this.status = "failed";
    this.failure = failure;
  }

  private _startTimer(): void {
    this._stopTimer();
    this._timer = setTimeout(() => {
      this._timer = null;
      if (this.status === "loading") this._fail("timeout");
    }, this._timeoutMs);
  }

  private _stopTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
