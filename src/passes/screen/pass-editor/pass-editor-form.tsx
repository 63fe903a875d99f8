/*
 * Lays out the pass form from the page state and the object's settings, keeping no state of its
 * own. Settings decide which configurable fields appear, while the state decides which rows are
 * marked, whether the end row is shown and which messages stand above the plate. Choices go back
 * to the state through its methods, and the re-render comes from the MobX observer. Date picking
 * and submitting are left to the parent through `onPick` and `onSubmit`.
 */
import { observer } from "mobx-react-lite";
import { SettingsService } from "../../../objects/settings-service";
import { PassFeedback } from "../../../ui/pass-feedback";
import { UiUtils } from "../../../ui/ui-utils";
import { formatDisplayDateTime } from "../../pass-date-time";
import { isFieldShown, PassFieldKey } from "../../pass-form-rules";
import { ChoiceRow } from "./choice-row";
import { DriverPhoneField } from "./driver-phone-field";
import type { EditPassPageState } from "./edit-pass-state";
import { PlateField } from "./plate-field";

/**
 * Tells the parent which of the two validity dates was tapped, so one `onPick` callback serves
 * both rows.
 */
export type PickedMoment = "start" | "end";

/** The fields of the pass form, top to bottom, as the object's settings shape them. */
export const PassEditorForm = observer(function PassEditorForm({
  state,
  onPick,
  onSubmit,
}: {
  state: EditPassPageState;
  /**
   * Called only when `requestStartPick` or `requestEndPick` returns a truthy value, so the state
   * can refuse a tap before the parent hears of it.
   */
  onPick: (moment: PickedMoment) => void;
  /**
   * Handed on to `PlateField`, whose form calls it from its submit event. No other element here
   * triggers it.
   */
  onSubmit: () => void;
}) {
  const fields = SettingsService.fields;
  const shown = (key: string) => isFieldShown(fields, key);
  const warning = state.violationWarning;
  // Reading these during render lets the observer track them. The used-pass notice is drawn only
  // when it differs from `saveError`: if a save fails with the same text, one message appears, and
  // if the texts differ, both do, the save error first.
  const { editable, usedPassNotice } = state;
  return (
    <>
      {state.saveError !== null ? <PassFeedback message={state.saveError} /> : null}
      {usedPassNotice !== null && usedPassNotice !== state.saveError ? (
        <PassFeedback message={usedPassNotice} />
      ) : null}
      {state.vehicleTypesError !== null ? (
        <PassFeedback message={state.vehicleTypesError} onRetry={() => void state.getVehicleTypes()} />
      ) : null}
      <PlateField state={state} onSubmit={onSubmit} />
      {shown(PassFieldKey.passType) ? (
        <ChoiceRow
          value={state.passTypeTitle}
          marked={state.canChangePassType}
          testId="pass-type-row"
          onPress={() => {
            // `marked` changes only what the row is told to show, and `onPress` is passed in
            // either case, so the tap needs its own check. The pass type has a separate condition
            // from `editable`, which guards the visitor and vehicle rows.
            if (!state.canChangePassType) return;
            // The dialog reports an index, not an item, so the list given here must be the same
            // one, in the same order, that `choosePassType` looks up. `void` marks the result as
            // deliberately not awaited, since the choice arrives through the callback.
            void UiUtils.showVehicleTypesDialog(
              state.passTypes,
              (index) => state.choosePassType(index),
              state.selectedPassTypeIndex,
            );
          }}
        />
      ) : null}
      {shown(PassFieldKey.visitorType) ? (
        <ChoiceRow
          value={state.visitorTypeTitle}
          marked={editable}
          testId="visitor-type-row"
          onPress={() =>
            editable &&
            void UiUtils.showVehicleTypesDialog(
              state.visitorTypes,
              (index) => state.chooseVisitorType(index),
              state.selectedVisitorTypeIndex,
            )
          }
        />
      ) : null}
      {shown(PassFieldKey.tsType) ? (
        <ChoiceRow
          value={state.vehicleTypeTitle}
          marked={editable}
          testId="vehicle-type-row"
          onPress={() =>
            editable &&
            void UiUtils.showVehicleTypesDialog(
              state.vehicleTypes,
              (index) => state.chooseVehicleType(index),
              state.selectedVehicleTypeIndex,
            )
          }
        />
      ) : null}
      <ChoiceRow
        caption="Действует с"
        value={formatDisplayDateTime(state.startAt)}
        marked={state.showsStartMark}
        testId="start-row"
        onPress={() => state.requestStartPick() && onPick("start")}
      />
      {state.showsEndRow ? (
        <ChoiceRow
          caption="Действует до"
          value={formatDisplayDateTime(state.endAt)}
          marked={state.showsEndMark}
          testId="end-row"
          onPress={() => state.requestEndPick() && onPick("end")}
        />
      ) : null}
      {state.windowProblem !== null ? (
        <p className="pass-editor__window-problem" role="status" data-testid="window-problem">
          {state.windowProblem}
        </p>
      ) : null}
      {warning !== null ? <p className="pass-editor__warning">{warning}</p> : null}
      {shown(PassFieldKey.driverPhone) ? <DriverPhoneField state={state} /> : null}
      {shown(PassFieldKey.comment) ? (
        <textarea
          className="pass-editor__input pass-editor__comment"
          placeholder="Примечание"
          rows={1}
          readOnly={!editable}
          value={state.commentController.text}
          onChange={(event) => state.commentController.setText(event.target.value)}
          data-testid="comment-input"
        />
      ) : null}
    </>
  );
});
