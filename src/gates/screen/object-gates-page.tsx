/*
 * Runs the gates tab: it finds or creates a controller, keeps it told whether the route is on top,
 * and draws the body that gatesPageBody picks from the list state. The controller reaches the view
 * through React state set in an effect, so the first render shows a loader and the content mounts
 * afterwards. Content, body and retry button are separate observers, each redrawn by what it reads
 * itself. A pending focus request is used up here once the gates are listed and opening is not
 * blocked offline.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { Navigator, type RouteEntry } from "../../core/navigator";
import { services } from "../../core/service-registry";
import { offlineBlockedText } from "../../offline/offline-texts";
import { TariffFeatureCard, TariffPaywallCard } from "../../payments/screen/tariff-cards";
import { AppLoader } from "../../ui/app-loader";
import { IconBlock, IconDoor, IconWarning } from "../../ui/icons";
import { PullToRefresh } from "../../ui/pull-to-refresh";
import { ObjectGatesController } from "../object-gates-controller";
import { GateCard } from "./gate-card";
import { completeGateFocus, gateToFocus, isGateFocusRequested } from "./gate-focus-request";
import {
  GATES_FEATURE_KEYS,
  type GatesPageBody,
  GatesPageTexts,
  gatesPageBody,
  showsRetry,
} from "./gates-page-body";
import "./object-gates-page.css";

/**
 * The registered controller if there is one; otherwise one made and registered here (which starts it)
 * and removed again when the page ends, unless another has been registered in its place meanwhile.
 */
function useGatesController(): ObjectGatesController | null {
  const [controller, setController] = useState<ObjectGatesController | null>(null);
  // Registering in an effect rather than during render pairs the registration with a cleanup, even
  // if React discards a render. The empty dependency list fixes the ownership decision for the
  // whole life of the page.
  useEffect(() => {
    const registered = services.tryFind(ObjectGatesController);
    const owned = registered === null;
    const current = registered ?? services.put(ObjectGatesController, new ObjectGatesController());
    setController(current);
    return () => {
      if (owned && services.tryFind(ObjectGatesController) === current)
        services.delete(ObjectGatesController);
    };
  }, []);
  return controller;
}

/** Tells the controller whether the page's route is the one on top; the cameras run only then. */
function useRouteVisibility(controller: ObjectGatesController | null, routeEntry: RouteEntry): void {
  // The effect depends on the id alone, so a new entry object with the same id does not restart
  // the subscription.
  const entryId = routeEntry.id;
  useEffect(() => {
    if (!controller) return;
    const navigator = services.find(Navigator);
    // The observer callbacks report later changes only; a route already covered at mount gets its
    // false from this check.
    controller.setRouteVisible(navigator.isTop(entryId));
    const stopObserving = navigator.observeRoute(entryId, {
      onCovered: () => controller.setRouteVisible(false),
      onUncovered: () => controller.setRouteVisible(true),
    });
    // Observation stops before the final false, so no late uncover can switch the cameras back on.
    // On unmount React runs the cleanups in the order the hooks were called, so a controller the
    // page owns has already left the registry when this call reaches it.
    return () => {
      stopObserving();
      controller.setRouteVisible(false);
    };
  }, [controller, entryId]);
}

/** The gates tab of the home shell. */
export function ObjectGatesPage({ routeEntry }: { routeEntry: RouteEntry }) {
  const controller = useGatesController();
  useRouteVisibility(controller, routeEntry);
  return (
    <div className="gates-page" data-testid="gates-page">
      {controller ? (
        <PullToRefresh onRefresh={() => controller.loadGates()} refreshingText={GatesPageTexts.refreshing}>
          <GatesPageContent controller={controller} />
        </PullToRefresh>
      ) : (
        <AppLoader />
      )}
    </div>
  );
}

const GatesPageContent = observer(function GatesPageContent({
  controller,
}: {
  controller: ObjectGatesController;
}) {
  // Called during render so that the settings it reads are tracked too. With 3 gates listed, a
  // reload keeps the list, because "loading" needs a count of 0; if that reload ends with an error
  // text, the error card replaces the list while the feature is usable.
  const body = gatesPageBody({
    isLoading: controller.isLoading,
    gateCount: controller.gates.length,
    errorMessage: controller.errorMessage,
  });
  const listRef = useRef<HTMLDivElement>(null);
  // A disabled button takes no focus: on the last known state the request waits for live data.
  const focusWanted =
    isGateFocusRequested() && body.kind === "gates" && offlineBlockedText("openGate") === null;
  // Null when no gate can be opened; the effect below still uses up the request in that case.
  const focusTarget = focusWanted ? gateToFocus(controller.orderedGates) : null;
  // Runs after the commit, when the cards are in the DOM. Completing the request first makes
  // focusWanted false on the next render, so later list changes do not pull the focus back.
  useEffect(() => {
    if (!focusWanted) return;
    completeGateFocus();
    // The id is escaped because it goes into a quoted attribute selector, where a quote or
    // backslash would otherwise break the query.
    const card = focusTarget
      ? listRef.current?.querySelector<HTMLElement>(`[data-gate-id="${CSS.escape(focusTarget.id)}"]`)
      : null;
    if (!card) return;
    card.scrollIntoView({ block: "center" });
    // The card has just been centred; preventScroll keeps the browser from scrolling again when
    // the button takes the focus.
    card.querySelector<HTMLElement>('[data-testid="gate-open"]')?.focus({ preventScroll: true });
  }, [focusWanted, focusTarget]);
  return (
    <div className="gates-page__list" ref={listRef}>
      <GatesPageBodyView controller={controller} body={body} />
      <RetryButton controller={controller} />
    </div>
  );
});

const GatesPageBodyView = observer(function GatesPageBodyView({
  controller,
  body,
}: {
  controller: ObjectGatesController;
  body: GatesPageBody;
}) {
  // A new kind in GatesPageBody needs its own case: without one the function returns undefined and
  // nothing is drawn.
  switch (body.kind) {
    case "loading":
      return <AppLoader />;
    case "switchedOff":
      return (
        <TariffFeatureCard
          icon={<IconDoor size={40} />}
          title={GatesPageTexts.switchedOffTitle}
          message={GatesPageTexts.switchedOffMessage}
        />
      );
    case "loadError":
      return (
        <TariffFeatureCard
          icon={<IconWarning size={40} />}
          title={GatesPageTexts.loadErrorTitle}
          message={body.message}
        />
      );
    // Cards are keyed by gate id, so a changed order moves them instead of rebuilding them.
    case "gates":
      return (
        <>
          {controller.orderedGates.map((gate) => (
            <GateCard key={gate.id} gate={gate} controller={controller} />
          ))}
        </>
      );
    case "noGates":
      return (
        <TariffFeatureCard
          icon={<IconDoor size={40} />}
          title={GatesPageTexts.noGatesTitle}
          message={GatesPageTexts.noGatesMessage}
        />
      );
    case "paywall":
      return <TariffPaywallCard featureKeys={GATES_FEATURE_KEYS} />;
    case "unavailable":
      return (
        <TariffFeatureCard
          icon={<IconBlock size={40} />}
          title={GatesPageTexts.unavailableTitle}
          message={GatesPageTexts.unavailableMessage}
        />
      );
  }
});

/** Its own observer: camera texts come and go every few seconds, and only this button depends on them. */
const RetryButton = observer(function RetryButton({ controller }: { controller: ObjectGatesController }) {
  // While there is a list error the camera texts are not read, so the button depends on them only
  // when errorMessage is empty. It sits under every kind of body, and pressing it reloads the list
  // even when only a camera failed.
  if (!showsRetry(controller.errorMessage, controller.frameErrors.values())) return null;
  return (
    <button type="button" className="gates-page__retry" onClick={() => void controller.loadGates()}>
      {GatesPageTexts.retry}
    </button>
  );
});
