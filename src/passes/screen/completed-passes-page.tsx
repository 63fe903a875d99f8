/*
 * Shows the history of completed passes with a plate search, paging and a hide that asks first.
 * CompletedPassesController holds the search, the loaded passes, the errors and the ids with a
 * hide under way; the observer components read these directly and redraw when they change. The
 * page itself keeps only the open question. A swipe on a row calls hide, which waits for the
 * dialog's answer through a promise, and only a yes reaches the controller.
 */
import { observer } from "mobx-react-lite";
import { type ReactNode, useRef, useState } from "react";
import { AppLoader, ProgressIndicator } from "../../ui/app-loader";
import { ConfirmDialog } from "../../ui/confirm-dialog";
import { IconClear, IconHide, IconSearch } from "../../ui/list-icons";
import { PassFeedback } from "../../ui/pass-feedback";
import { PullToRefresh } from "../../ui/pull-to-refresh";
import { WindowedList } from "../../ui/windowed-list";
import { CompletedPassesController } from "../pass-list-controller";
import type { PassItemModel } from "../pass-models";
import { displayPlate } from "../plate-text";
import { completedDetails, finishedLabel } from "./pass-card-texts";
import { CompletedPassItemCard } from "./pass-item-card";
import { openCompletedPass, refreshCompletedPasses, retryAfterFeedback } from "./pass-list-actions";
import { SwipeRow } from "./swipe-row";
import "./passes-page.css";

/**
 * Limits what a user can type or paste into the field; the browser does not apply it to a value
 * set from code.
 */
const SEARCH_MAX_LENGTH = 64;
/** About a history card's height; rows are measured once shown. */
const COMPLETED_ROW_HEIGHT = 96;

/** A row's key: the pass and its end, so a pass that comes back with another end is a new row. */
const completedRowKey = (pass: PassItemModel): string => `completed-${pass.id}-${pass.validTo.getTime()}`;

/**
 * A question on screen about one pass. Its answer settles the promise that hide is waiting on, so
 * whatever closes the dialog has to call it, or that hide never finishes.
 */
interface HideQuestion {
  pass: PassItemModel;
  answer: (yes: boolean) => void;
}

/**
 * The input is controlled: typing goes to setSearch and the shown text comes back from
 * searchController.text, so the component has to be an observer to show what was typed. The clear
 * button follows controller.search instead.
 */
const SearchField = observer(function SearchField({ controller }: { controller: CompletedPassesController }) {
  return (
    <form
      className="history-search"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew, losing the
        // state in memory.
        event.preventDefault();
        void controller.reload();
      }}
    >
      <label className="history-search__field">
        <span className="history-search__label">Поиск по номеру</span>
        <span className="history-search__box">
          <IconSearch size={20} className="history-search__icon" />
          <input
            className="history-search__input"
            data-testid="history-search"
            type="text"
            value={controller.searchController.text}
            placeholder="А123АА22"
            maxLength={SEARCH_MAX_LENGTH}
            enterKeyHint="search"
            autoComplete="off"
            autoCapitalize="characters"
            spellCheck={false}
            onChange={(event) => controller.setSearch(event.currentTarget.value)}
          />
          {controller.search !== "" ? (
            <button
              type="button"
              className="history-search__clear"
              title="Очистить поиск"
              aria-label="Очистить поиск"
              onClick={() => controller.clearSearch()}
            >
              <IconClear size={20} />
            </button>
          ) : null}
        </span>
      </label>
      <span className="history-search__helper">Сначала недавно созданные</span>
    </form>
  );
});

/**
 * The end of the list while more can be loaded or the last attempt failed. The spinner takes the
 * button's place during a load, so a second tap cannot start another one from here. After a
 * failure the same button, under the error text, serves as the retry.
 */
const HistoryFooter = observer(function HistoryFooter({
  controller,
}: {
  controller: CompletedPassesController;
}) {
  return (
    <li className="history-footer">
      {controller.loadMoreError !== null ? (
        <p className="history-footer__error">{controller.loadMoreError}</p>
      ) : null}
      {controller.loadingMore ? (
        <ProgressIndicator size={30} color="var(--color-purple)" />
      ) : (
        <button
          type="button"
          className="history-footer__more"
          data-testid="history-more"
          onClick={() => void controller.loadMore()}
        >
          {controller.loadMoreError !== null ? "Повторить загрузку" : "Показать ещё"}
        </button>
      )}
    </li>
  );
});

/**
 * One row of the history. It watches its own pass's pending hide itself: the windowed list renders rows
 * outside the page's own render, so the page's watching does not reach them.
 */
const CompletedPassRow = observer(function CompletedPassRow({
  controller,
  pass,
  onSwiped,
}: {
  controller: CompletedPassesController;
  pass: PassItemModel;
  /**
   * The result type is left open because the promise of hide is handed on to SwipeRow as it is.
   */
  onSwiped: (pass: PassItemModel) => unknown;
}) {
  // While a hide of this pass is under way its row cannot be swiped again; other rows are not
  // affected.
  const busy = controller.pendingIds.has(pass.id);
  return (
    <SwipeRow
      background={<IconHide size={26} />}
      tone="neutral"
      onSwiped={() => onSwiped(pass)}
      disabled={busy}
    >
      <CompletedPassItemCard
        plate={displayPlate(pass.plateNumber)}
        finishedLabel={finishedLabel(pass)}
        details={completedDetails(pass)}
        onTap={() => openCompletedPass(pass)}
        busy={busy}
      />
    </SwipeRow>
  );
});

/**
 * The completed passes: a search by plate, newest first, paged on demand. A row swiped away asks before
 * it hides the pass; a tap starts a new pass from it.
 */
export const CompletedPassesPage = observer(function CompletedPassesPage() {
  // Found or registered on every build, so the search and the pages survive tab switches.
  const [controller] = useState(() => CompletedPassesController.obtain());
  const [question, setQuestion] = useState<HideQuestion | null>(null);
  // A row may call hide from a closure made in an earlier render, where `question` is out of date.
  // The ref gives such a closure the question of the latest render.
  const questionRef = useRef(question);
  questionRef.current = question;

  // Opens the dialog and returns a promise of its answer. One question is open at a time: if B is
  // swiped while A is being asked about, A's promise resolves to false and the dialog then asks
  // about B.
  const _confirmHide = (pass: PassItemModel): Promise<boolean> =>
    new Promise((resolve) => {
      // The old question is answered before the new one is set. For the same pass swiped twice the
      // order matters: the other way round, the old answer would find the same pass in `current`
      // and clear the new question too.
      questionRef.current?.answer(false);
      setQuestion({
        pass,
        answer: (yes) => {
          // Closes the dialog only if it still asks about this pass, so a late answer about A
          // leaves an open question about B in place.
          setQuestion((current) => (current?.pass === pass ? null : current));
          // A promise settles once, so a second call of answer cannot change the first result.
          resolve(yes);
        },
      });
    });

  const hide = async (pass: PassItemModel): Promise<void> => {
    // After a no nothing is sent and the pass stays listed. After a yes the returned promise lasts
    // until the controller has finished.
    if (await _confirmHide(pass)) await controller.hideCompletedPass(pass);
  };

  // Called during the page's own render, so what it reads from the controller is tracked and a
  // change redraws the page. The order of the checks decides what is shown: loading, a failure,
  // the list, then the empty text.
  const _list = (): ReactNode => {
    const passes = controller.passes;
    if (controller.loading) return <AppLoader />;
    // The failure is already told by the feedback above; the empty text would wrongly say that
    // there are no passes.
    if (passes.length === 0 && controller.loadError !== null) return null;
    // An empty list is still drawn when more can be loaded, for example after each loaded pass was
    // hidden: its footer holds the button that loads the rest.
    if (passes.length > 0 || controller.canLoadMore) {
      return (
        <WindowedList
          className="passes-list"
          items={passes}
          itemKey={completedRowKey}
          rowTestId={(pass) => `completed-${pass.id}`}
          estimatedHeight={COMPLETED_ROW_HEIGHT}
          renderItem={(pass) => <CompletedPassRow controller={controller} pass={pass} onSwiped={hide} />}
          footer={
            controller.canLoadMore || controller.loadMoreError !== null ? (
              <HistoryFooter controller={controller} />
            ) : null
          }
        />
      );
    }
    // Reached only with no passes, no load error and nothing more to load. The wording tells a
    // search without matches from an empty history.
    return (
      <p className="passes-empty passes-empty--centred">
        {controller.search !== "" ? "По этому номеру ничего не найдено" : "Здесь будут завершённые пропуска"}
      </p>
    );
  };

  // A failed action is shown ahead of a failed load; with both present, the load error appears
  // once the action error is cleared.
  const feedback = controller.actionError ?? controller.loadError;
  return (
    <div className="completed-passes">
      <SearchField controller={controller} />
      {feedback !== null ? (
        <PassFeedback
          message={feedback}
          onRetry={() => retryAfterFeedback(controller, () => controller.reload())}
        />
      ) : null}
      <PullToRefresh
        // A new search starts at the top of its list.
        key={controller.search}
        className="completed-passes__list"
        testId="completed-passes"
        onRefresh={() => refreshCompletedPasses(controller)}
        failureText="Не удалось обновить"
      >
        {_list()}
      </PullToRefresh>
      {question !== null ? (
        <ConfirmDialog
          title="Скрыть пропуск?"
          message={`Пропуск ${displayPlate(question.pass.plateNumber)} исчезнет из списка завершённых.`}
          cancelLabel="Отмена"
          confirmLabel="Скрыть"
          onAnswer={question.answer}
        />
      ) : null}
    </div>
  );
});
