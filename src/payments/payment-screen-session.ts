/**
 * What binds a payment screen to the selection and to the app's lifecycle: the controller is created
 * for the object selected when the screen opened, counts as current only while that same selection
 * period lasts and the screen is mounted, loads at once, and checks the payment again whenever the app
 * returns to the foreground (typically from the checkout page in the browser). While a payment is
 * pending the screen also checks by itself for a while, so a payment confirmed elsewhere shows without
 * a tap.
 */
import { reaction } from "mobx";
import { services } from "../core/service-registry";
import { ObjectContextService } from "../objects/object-context-service";
import type { ObjectScope } from "../objects/object-scope";
import { Platform } from "../platform";
import { type CheckTimer, paymentAutoCheck } from "./payment-auto-check";
import { PaymentController } from "./payment-controller";
import { PaymentsRepository } from "./payments-repository";

export interface PaymentScreenSessionOptions {
  /** The selection the screen was opened for (`ObjectScope.capture()` when it opens). */
  scope: ObjectScope;
  /** False once the screen is unmounted; `close` also ends the session. */
  isMounted?: () => boolean;
  repository?: PaymentsRepository;
  onCompleted?: () => Promise<void>;
  timer?: CheckTimer;
}

export class PaymentScreenSession {
  readonly controller: PaymentController;
  private _closed = false;
  private readonly _stops: (() => void)[];

  private constructor(options: PaymentScreenSessionOptions) {
    const { scope, isMounted = () => true } = options;
    const platform = services.find(Platform);
    this.controller = new PaymentController({
      objectId: scope.objectId,
      repository: options.repository ?? new PaymentsRepository(),
      isCurrent: () =>
        !this._closed &&
        isMounted() &&
        services.tryFind(ObjectContextService) === scope.service &&
        scope.isCurrent,
      openUrl: (url) => platform.urlOpener.open(url),
      onCompleted: options.onCompleted,
    });
    const controller = this.controller;
    const isPending = () => controller.payment !== null && !controller.payment.terminal;
    const lifecycle = platform.lifecycle;
    const autoCheck = paymentAutoCheck(
      { check: () => controller.checkAgain(), isPending, mayCheck: () => lifecycle.state !== "paused" },
      options.timer,
    );
    this._stops = [
      lifecycle.subscribe((state) => {
        if (state === "resumed") void controller.refresh().then(() => autoCheck.openWindow());
      }),
      reaction(isPending, (pending) => {
        if (pending) autoCheck.openWindow();
      }),
      autoCheck.stop,
    ];
  }

  /** Creates the controller, follows the lifecycle and starts `load`. */
  static open(options: PaymentScreenSessionOptions): PaymentScreenSession {
    const session = new PaymentScreenSession(options);
    void session.controller.load();
    return session;
  }

  /** The screen closed: no more lifecycle checks, and late results change nothing. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    for (const stop of this._stops) stop();
    this.controller.dispose();
  }
}
