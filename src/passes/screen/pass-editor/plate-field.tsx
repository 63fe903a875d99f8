import type { MaskitoOptions, MaskitoPreprocessor } from "@maskito/core";
import { useMaskito } from "@maskito/react";
import { observer } from "mobx-react-lite";
import { PLATE_MASK_PATTERN } from "../../pass-form-rules";
import type { EditPassPageState } from "./edit-pass-state";
import { WidgetKeys } from "./widget-keys";

// Letters are typed upper-case and blanks are dropped: the mask puts its own blanks between the groups.
const tidyInsert: MaskitoPreprocessor = ({ elementState, data }) => ({
  elementState,
  data: data.replace(/\s/g, "").toUpperCase(),
});

const PLATE_OPTIONS: MaskitoOptions = {
  mask: [...PLATE_MASK_PATTERN],
  preprocessors: [tidyInsert],
};

/**
 * The plate, masked to the national format unless the free format is chosen. Wrapped in the
 * vehicle-number form, which the done button submits.
 */
export const PlateField = observer(function PlateField({
  state,
  onSubmit,
}: {
  state: EditPassPageState;
  onSubmit: () => void;
}) {
  const maskRef = useMaskito({ options: state.foreignPlate ? null : PLATE_OPTIONS });
  const readOnly = !state.isNew;
  return (
    <form
      id={WidgetKeys.vehicleNumberFormKey}
      key={WidgetKeys.vehicleNumberFormKey}
      className="pass-editor__plate-form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      <input
        ref={maskRef}
        className="pass-editor__plate"
        placeholder="A 123 AA 122"
        autoComplete="off"
        autoCapitalize="characters"
        spellCheck={false}
        enterKeyHint="done"
        readOnly={readOnly}
        value={state.plateController.text}
        onInput={(event) => state.plateController.setText(event.currentTarget.value)}
        onChange={() => {}}
        data-testid="plate-input"
      />
      <label className="pass-editor__check">
        <input
          type="checkbox"
          checked={state.foreignPlate}
          disabled={!state.editable}
          onChange={(event) => state.setForeignPlate(event.target.checked)}
        />
        <span>Произвольный формат номера</span>
      </label>
    </form>
  );
});
