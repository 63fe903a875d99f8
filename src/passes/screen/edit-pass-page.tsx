/*
 * Draws the pass editor around one EditPassPageState, which is built from the route's arguments
 * and holds the form's values, the save and delete actions and their progress flags. The component
 * itself keeps only what is open on top of the form: the date sheet or the delete question. On
 * mount it gives the state a way to scroll the form and then starts it; on unmount it disposes of
 * it. While there is an offline message, the done button has no handler and the delete button is
 * disabled.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import type { RouteEntry } from "../../core/navigator";
import { offlineBlockedText } from "../../offline/offline-texts";
import { IconButton } from "../../ui/app-button";
import { ConfirmDialog } from "../../ui/confirm-dialog";
import { DateTimeSheet } from "../../ui/date-time-sheet";
import { LoadingOverlay } from "../../ui/loading-overlay";
import { PassFeedback } from "../../ui/pass-feedback";
import { StandalonePageShell } from "../../ui/standalone-page-shell";
import { displayPlate } from "../plate-text";
import { EditPassPageState } from "./pass-editor/edit-pass-state";
import { PassEditorForm, type PickedMoment } from "./pass-editor/pass-editor-form";
import { scrollToTop } from "./pass-editor/scroll-to-top";
import "./pass-editor/pass-editor.css";

function IconDone() {
  return (
    <svg viewBox="0 0 24 24" width={28} height={28} aria-hidden="true">
      <path
        d="M5 12.5l4.5 4.5L19 7.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** Takes the keyboard away when the empty background is tapped. */
function blurOnBackground(target: EventTarget, current: EventTarget): void {
  // The target is the innermost element pressed and `current` the one with the handler. They are
  // equal only when the press lands on the wrapper itself, so pressing a field or a button inside
  // it does not take the focus away here.
  if (target !== current) return;
  const focused = document.activeElement;
  // The active element can be null or something other than an HTML element, hence the check before
  // blur.
  if (focused instanceof HTMLElement) focused.blur();
}

/** The pass editor: a new pass, an existing one, or a new one copied from a completed pass. */
export const EditPassPage = observer(function EditPassPage({ entry }: { entry: RouteEntry }) {
  // Built in the initialiser and kept while the page is mounted: a later change of entry.args does
  // not replace the state or what was typed.
  const [state] = useState(() => new EditPassPageState(entry.args));
  // Names which of the two moments the date sheet edits; null means the sheet is closed.
  const [picking, setPicking] = useState<PickedMoment | null>(null);
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  const formRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Set ahead of start(), so the state can scroll the form from its first step on.
    state.scrollFormToTop = () => {
      // The ref is null while the form is not in the document; the request to scroll then does
      // nothing.
      if (formRef.current) scrollToTop(formRef.current);
    };
    // After the first frame: a refused opening leaves the page from there.
    state.start();
    return () => state.dispose();
  }, [state]);

  // Shared by the form's submit and the done button. The promise is not awaited, as progress
  // reaches the page through state.saving.
  const save = () => void state.save();
  // On the last known state a pass is neither saved nor deleted; the page says so instead.
  const offline = offlineBlockedText("savePass");

  return (
    <StandalonePageShell title={state.title}>
      <div
        ref={formRef}
        className="pass-editor"
        onPointerDown={(event) => blurOnBackground(event.target, event.currentTarget)}
      >
        {offline ? <PassFeedback message={offline} /> : null}
        <PassEditorForm state={state} onPick={setPicking} onSubmit={save} />
        {state.canDelete ? (
          // The swipe on the list is a shortcut; this is the way a keyboard or a screen reader reaches.
          <button
            type="button"
            className="pass-editor__delete"
            disabled={offline !== null}
            onClick={() => setConfirmingDelete(true)}
            data-testid="pass-editor-delete"
          >
            Удалить пропуск
          </button>
        ) : null}
      </div>
      <span className="pass-editor__done" data-msg-clearance>
        <IconButton label="Сохранить" onPress={offline ? undefined : save} testId="pass-editor-done">
          <IconDone />
        </IconButton>
      </span>
      {picking !== null ? (
        <DateTimeSheet
          title={picking === "start" ? "Действует с" : "Действует до"}
          initial={picking === "start" ? state.startAt : state.endAt}
          onChange={(value) => (picking === "start" ? state.setStart(value) : state.setEnd(value))}
          onClose={() => setPicking(null)}
        />
      ) : null}
      {confirmingDelete ? (
        <ConfirmDialog
          title="Удалить пропуск?"
          message={`Пропуск ${displayPlate(state.sourcePass.plateNumber)} исчезнет из списка действующих.`}
          cancelLabel="Отмена"
          confirmLabel="Удалить"
          onAnswer={(yes) => {
            // The question closes on either answer, and before the delete starts, so the dialog
            // does not stay up together with the progress overlay.
            setConfirmingDelete(false);
            if (yes) void state.deletePass();
          }}
        />
      ) : null}
      {state.saving ? <LoadingOverlay title="Сохраняем пропуск" message="Подождите, пожалуйста." /> : null}
      {state.deleting ? <LoadingOverlay title="Удаляем пропуск" message="Подождите, пожалуйста." /> : null}
    </StandalonePageShell>
  );
});
