// @vitest-environment happy-dom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { CATALOGUE, editorPass, openEditor, TYPES_PATH } from "../../../testing/edit-pass-test-kit";
import { ok } from "../../../testing/passes-test-kit";
import type { EditPassPageState } from "./edit-pass-state";
import { PassEditorForm } from "./pass-editor-form";

// React's `act` warns that the environment is not configured for it unless this global is true, so
// it is set at module load, before any test renders.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * `render` fills both variables and `afterEach` clears up after them, so a test should call
 * `render` once: a second call would overwrite the first root and leave it mounted.
 */
let root: Root | null = null;
let container: HTMLElement;

/**
 * Rendering inside `act` flushes effects and updates before it returns, so a test can query the
 * container on the very next line. The two callbacks do nothing, because these tests look at what
 * is shown and locked, not at picking or submitting.
 */
function render(state: EditPassPageState): void {
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
  act(() => root?.render(<PassEditorForm state={state} onPick={() => {}} onSubmit={() => {}} />));
}

// Unmounting comes before removing the container, so React takes down its own tree while the nodes
// are still attached.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  container.remove();
});

const row = (id: string) => container.querySelector(`[data-testid="${id}"]`);
/**
 * A missing row gives `undefined` and an unmarked one gives `null`. The loose `!= null` turns both
 * into false, so false alone doesn't prove that the row is there.
 */
const marked = (id: string) => row(id)?.querySelector(".galka") != null;
/**
 * `querySelectorAll` returns nodes in document order, so comparing this list checks order as well
 * as presence. Any extra element with a test id, such as a feedback message, would also break the
 * match.
 */
const shownRows = () =>
  [...container.querySelectorAll("[data-testid]")].map((node) => node.getAttribute("data-testid"));

const field = (show: boolean) => ({ title: "Поле", show, required: false });

describe("pass editor form", () => {
  it.each([
    [
      true,
      [
        "plate-input",
        "pass-type-row",
        "visitor-type-row",
        "vehicle-type-row",
        "start-row",
        "end-row",
        "driver-phone-input",
        "comment-input",
      ],
    ],
    [false, ["plate-input", "start-row", "end-row"]],
  ])("shows the configurable fields only when shown (%s), in the form's order", async (show, expected) => {
    // The settings keys of the five configurable fields. With `show` false their rows vanish,
    // while the plate, start and end rows stay, because the form doesn't ask the settings about
    // them.
    const keys = ["PassType", "VisitorType", "TsType", "DriverPhone", "Comment"];
    const { state } = await openEditor(null, {
      fields: Object.fromEntries(keys.map((key) => [key, field(show)])),
    });
    render(state);
    expect(shownRows()).toEqual(expected);
  });

  it("locks an existing OneQR pass and gives the end row's place to the warning", async () => {
    const fields = { PassType: field(true) };
    const settings = { fields, violation_block: true, passes_lifetime: 45, violation_block_lifetime: 3 };
    const { state } = await openEditor(editorPass({ provider: "OneQR" }), settings);
    render(state);
    expect(container.querySelector<HTMLInputElement>('[data-testid="plate-input"]')?.readOnly).toBe(true);
    // The end row is checked with `row`, not `marked`, since `marked` would give false for a row
    // that is present but unmarked.
    expect([marked("pass-type-row"), marked("start-row"), row("end-row")]).toEqual([false, false, null]);
    // The settings hold two lifetimes, 45 and 3. The warning must end with the 3 from
    // `violation_block_lifetime`, and the `$` anchor rejects any text after it.
    expect(container.querySelector(".pass-editor__warning")?.textContent).toMatch(/заблокирован на 3 сут\.$/);
  });

  it("shows a used pass as not changeable from the opening, saying why", async () => {
    const keys = ["PassType", "VisitorType", "TsType", "DriverPhone", "Comment"];
    const fields = Object.fromEntries(keys.map((key) => [key, field(true)]));
    // `entry_at` is what makes this pass count as used. All five configurable fields are switched
    // on so that every kind of control can be checked for being locked.
    const { state } = await openEditor(editorPass({ entry_at: "2026-06-20 12:00:00" }), { fields });
    render(state);
    expect(container.querySelector('[data-testid="pass-feedback"]')?.textContent).toBe(
      "Активный пропуск нельзя изменять.",
    );
    const rows = ["pass-type-row", "visitor-type-row", "vehicle-type-row", "start-row", "end-row"];
    expect(rows.map(marked)).toEqual(rows.map(() => false));
    const input = (selector: string) => container.querySelector<HTMLInputElement>(selector);
    expect(
      ["plate-input", "driver-phone-input", "comment-input"].map(
        (id) => input(`[data-testid="${id}"]`)?.readOnly,
      ),
    ).toEqual([true, true, true]);
    // The selector helper is typed for inputs, but reading `disabled` works the same on the
    // `select` element.
    expect([input('input[type="checkbox"]')?.disabled, input("select")?.disabled]).toEqual([true, true]);
    // Tapping the done button says it once, not a second time under the notice.
    await act(() => state.save());
    expect(container.querySelectorAll('[data-testid="pass-feedback"]')).toHaveLength(1);
  });

  it("marks the rows of a new pass and offers a retry for a failed catalogue", async () => {
    // The null third argument leaves the catalogue without an answer, so the form opens with
    // `vehicleTypesError` set and its retry button on screen.
    const { kit, state } = await openEditor(null, { fields: { PassType: field(true) } }, null);
    render(state);
    expect([marked("pass-type-row"), marked("start-row"), marked("end-row")]).toEqual([true, true, true]);
    const retry = [...container.querySelectorAll("button")].find(
      (button) => button.textContent === "Обновить",
    );
    expect(retry).toBeDefined();
    // The good answer is registered after the failed opening and before the click, so only the
    // retry can receive it.
    kit.on("GET", TYPES_PATH, ok(CATALOGUE));
    // The async `act` waits for `settle`, so the reply and the re-render it causes are finished
    // before the assertions run.
    await act(async () => {
      retry?.click();
      await kit.settle();
    });
    expect(state.vehicleTypesError).toBeNull();
    expect(container.textContent).not.toContain("Обновить");
  });
});
