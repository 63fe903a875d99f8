import { reaction } from "mobx";
import { createRoot } from "react-dom/client";
import { Navigator } from "../core/navigator";
import { services } from "../core/service-registry";
import { ChoiceDialog, type ChoiceItem } from "./choice-dialog";

/** Screen helpers that open something over whatever is shown. */
export const UiUtils = {
  /**
   * Opens the choice dialog over the screen (the vehicle type, pass type and visitor type lists).
   * Tapping a row calls `onSelected(position)` and closes it; closing it otherwise selects nothing, and
   * so does leaving the page it was opened over. Resolves when the dialog has closed.
   */
  showVehicleTypesDialog(
    items: readonly ChoiceItem[],
    onSelected: (position: number) => void,
    selectedIndex: number,
  ): Promise<void> {
    const host = document.createElement("div");
    document.body.append(host);
    const root = createRoot(host);
    return new Promise<void>((resolve) => {
      let open = true;
      const finish = () => {
        if (!open) return;
        open = false;
        stopWatchingRoute();
        root.unmount();
        host.remove();
        resolve();
      };
      // The dialog lives outside the route stack, so a route change would otherwise leave it standing
      // over a page that has nothing to do with it.
      const navigator = services.tryFind(Navigator);
      const stopWatchingRoute = navigator
        ? reaction(
            () => navigator.current?.id,
            () => finish(),
          )
        : () => {};
      // Unmount after the close event has finished dispatching.
      const closed = () => queueMicrotask(finish);
      root.render(
        <ChoiceDialog items={items} selectedIndex={selectedIndex} onSelected={onSelected} onClose={closed} />,
      );
    });
  },
};
