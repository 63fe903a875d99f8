import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { SettingsService } from "../../objects/settings-service";
import { TariffFeatureCard, TariffPaywallCard } from "../../payments/screen/tariff-cards";
import { AppLoader } from "../../ui/app-loader";
import { IconBlock, IconTicket } from "../../ui/icons";
import { IconDelete } from "../../ui/list-icons";
import { PassFeedback } from "../../ui/pass-feedback";
import { PullToRefresh } from "../../ui/pull-to-refresh";
import { WindowedList, type WindowedListHandle } from "../../ui/windowed-list";
import { HomePageController } from "../pass-list-controller";
import type { PassItemModel } from "../pass-models";
import { displayPlate } from "../plate-text";
import { activeDetailLine, PASSES_FEATURE_KEYS, passesLeftText, passesNotice } from "./pass-card-texts";
import { PassItemCard } from "./pass-item-card";
import { openActivePass, refreshActivePasses, retryAfterFeedback } from "./pass-list-actions";
import { prepareToShare, shareActivePass } from "./pass-share-actions";
import { passReveal } from "./saved-pass";
import { SavedPassShare } from "./saved-pass-share";
import { SwipeRow } from "./swipe-row";
import "./passes-page.css";

/** What stands in for the passes when they cannot be used here. */
const PassesNoticeCard = observer(function PassesNoticeCard() {
  switch (passesNotice()) {
    case "disabled":
      return (
        <TariffFeatureCard
          icon={<IconTicket size={40} />}
          title="Пропуска отключены"
          message="Раздел пропусков отключён для этого объекта."
        />
      );
    case "paywall":
      return <TariffPaywallCard featureKeys={PASSES_FEATURE_KEYS} />;
    case "unavailable":
      return (
        <TariffFeatureCard
          icon={<IconBlock size={40} />}
          title="Пропуска недоступны"
          message="Этот раздел недоступен."
        />
      );
    default:
      return null;
  }
});

/** About an active pass card's height (its ratio is 32 : 9); rows are measured once shown. */
const ACTIVE_ROW_HEIGHT = 100;

const activeRowKey = (pass: PassItemModel): string => `active-${pass.id}`;

/**
 * One row of the active list. It watches its own pass's pending delete and the lifetime itself (its
 * card's detail line and emphasis follow that value): the windowed list renders rows outside the page's
 * own render, so the page's watching does not reach them.
 */
const ActivePassRow = observer(function ActivePassRow({
  controller,
  pass,
}: {
  controller: HomePageController;
  pass: PassItemModel;
}) {
  const busy = controller.pendingIds.has(pass.id);
  const lifetime = SettingsService.passesLifetime;
  return (
    <SwipeRow
      background={<IconDelete size={26} />}
      onSwiped={() => controller.remove(pass.id)}
      disabled={busy}
    >
      <PassItemCard
        plate={displayPlate(pass.plateNumber)}
        validFromText={pass.validFromText}
        detail={activeDetailLine(pass, lifetime)}
        emphasised={lifetime > 0}
        onTap={() => void openActivePass(controller, pass)}
        onShare={() => void shareActivePass(pass)}
        busy={busy}
      />
    </SwipeRow>
  );
});

/**
 * The active passes list of the selected object, with the month's counter; pulled down, it refreshes.
 * "Home" is the passes tab's own first page here, not the home shell of src/shell/.
 */
export const HomePage = observer(function HomePage() {
  // Registered once and kept: the editor and push messages reload this same list.
  const [controller] = useState(() => HomePageController.obtain());
  const usable = passesNotice() === null;
  const counter = passesLeftText();
  // Where a card stands in for the passes, it says why; the list's refusal would only say it again.
  const feedback = usable ? (controller.actionError ?? controller.loadError) : null;
  const passes = controller.passes;
  const listRef = useRef<WindowedListHandle>(null);
  const contentRef = useRef<HTMLDivElement>(null);

  // A pass just saved is brought into view as soon as the list holds it.
  useEffect(
    () =>
      reaction(
        () => [passReveal.plate, controller.passes] as const,
        () => {
          const id = passReveal.take(controller.passes);
          if (id === null) return;
          // The offer to share it stands above the list: both are brought into view where they fit.
          requestAnimationFrame(() =>
            listRef.current?.revealKey(
              `active-${id}`,
              contentRef.current?.querySelector(".saved-pass-share"),
            ),
          );
        },
        { fireImmediately: true },
      ),
    [controller],
  );

  // Sharing is readied as soon as there are passes to share: its tap may wait for no reply.
  useEffect(
    () =>
      reaction(
        () => controller.passes.length > 0,
        (listed) => listed && prepareToShare(),
        { fireImmediately: true },
      ),
    [controller],
  );

  let list: ReactNode = null;
  if (controller.loading) list = <AppLoader />;
  else if (!usable) list = null;
  else if (passes.length === 0 && controller.loadError !== null) list = null;
  else if (passes.length === 0)
    list = <p className="passes-empty passes-empty--active">Список пропусков пока пуст</p>;
  else
    list = (
      <WindowedList
        className="passes-list"
        handle={listRef}
        items={passes}
        itemKey={activeRowKey}
        rowTestId={activeRowKey}
        estimatedHeight={ACTIVE_ROW_HEIGHT}
        renderItem={(pass) => <ActivePassRow controller={controller} pass={pass} />}
      />
    );

  return (
    <PullToRefresh
      className="passes-tab"
      testId="active-passes"
      onRefresh={() => refreshActivePasses(controller)}
      failureText="Не удалось обновить"
    >
      <div className="passes-tab__content" ref={contentRef}>
        {SettingsService.active ? null : <p className="passes-blocked">🔴 Аккаунт заблокирован</p>}
        <PassesNoticeCard />
        {counter !== null ? <p className="passes-counter">{counter}</p> : null}
        {usable ? <SavedPassShare /> : null}
        {feedback !== null ? (
          <PassFeedback
            message={feedback}
            onRetry={() => retryAfterFeedback(controller, () => refreshActivePasses(controller))}
          />
        ) : null}
        {list}
      </div>
    </PullToRefresh>
  );
});
