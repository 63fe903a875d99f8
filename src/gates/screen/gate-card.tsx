/*
 * Draws one gate as a card from what the controller holds under the gate's id. A press on the open
 * button goes to the controller, and the outcome comes back through its observable state, so the
 * card keeps no state of its own. The camera is a nested observer, mounted only while the gate can
 * stream and opening is not blocked offline. Its ref tells the controller when the picture enters
 * or leaves view.
 */
import { observer } from "mobx-react-lite";
import { offlineBlockedText, offlineReasonShown } from "../../offline/offline-texts";
import { AppButton, AppButtonLooks } from "../../ui/app-button";
import { IconDoor } from "../../ui/icons";
import type { GateModel } from "../gate-models";
import type { ObjectGatesController } from "../object-gates-controller";
import { CameraFrame } from "./camera-frame";
import { useCameraOnScreen } from "./camera-visibility";
import { FavouriteStar, gateControlName } from "./favourite-star";
import { GatesPageTexts } from "./gates-page-body";

export interface GateCardProps {
  gate: GateModel;
  controller: ObjectGatesController;
}

/** The camera of one gate; its own observer, so a new frame re-renders only this picture. */
const GateCamera = observer(function GateCamera({ gate, controller }: GateCardProps) {
  // A missing entry and an empty text both mean no error: the frame then gets null and no warning
  // paragraph is drawn.
  const error = controller.frameErrors.get(gate.id) ?? "";
  // The ref callback stays the same while the controller and gate id do. A new callback on each
  // render would make React detach and reattach it with every frame, counting the camera as gone
  // in between.
  const onScreenRef = useCameraOnScreen(controller, gate.id);
  return (
    <>
      <CameraFrame ref={onScreenRef} frame={controller.frames.get(gate.id) ?? null} error={error || null} />
      {error ? (
        <p className="gate-card__warning" data-testid="gate-camera-error">
          {error}
        </p>
      ) : null}
    </>
  );
});

/** One gate: its name, its camera when it has one, the last open result and the open button. */
export const GateCard = observer(function GateCard({ gate, controller }: GateCardProps) {
  const message = controller.openMessages.get(gate.id) ?? "";
  // Only picks the style of the message below; without a message it shows nothing.
  const unconfirmed = controller.unconfirmedGates.has(gate.id);
  // While this is true the button changes its label and gets no press handler, so a second tap
  // sends no second command.
  const opening = controller.isOpening(gate.id);
  const openLabel = opening ? GatesPageTexts.opening : GatesPageTexts.open;
  const confirmed = controller.confirmedGates.has(gate.id);
  // On the last known state there is no camera and nothing is opened.
  const offline = offlineBlockedText("openGate");
  return (
    <article
      className={confirmed ? "gate-card gate-card--confirmed" : "gate-card"}
      data-testid="gate-card"
      data-gate-id={gate.id}
      aria-label={gate.name}
    >
      <header className="gate-card__header">
        <span className="gate-card__icon">
          <IconDoor size={24} />
        </span>
        <h2 className="gate-card__name">{gate.name}</h2>
        {confirmed ? (
          <span className="gate-card__confirmed" data-testid="gate-confirmed" aria-hidden="true">
            {GatesPageTexts.confirmed}
          </span>
        ) : null}
        <FavouriteStar gate={gate} controller={controller} />
      </header>
      {gate.canStream && !offline ? <GateCamera gate={gate} controller={controller} /> : null}
      {message ? (
        <p
          className={unconfirmed ? "gate-card__warning" : "gate-card__message"}
          data-testid="gate-open-message"
          role="status"
        >
          {message}
        </p>
      ) : null}
      {gate.canOpen ? (
        <AppButton
          text={openLabel}
          name={gateControlName(openLabel, gate)}
          {...AppButtonLooks.accent}
          fullWidth
          height={52}
          onPress={opening || offline ? undefined : () => void controller.onOpenGate(gate)}
          testId="gate-open"
        />
      ) : null}
      {gate.canOpen && offline && offlineReasonShown() ? (
        <p className="gate-card__message" data-testid="gate-offline">
          {offline}
        </p>
      ) : null}
    </article>
  );
});
