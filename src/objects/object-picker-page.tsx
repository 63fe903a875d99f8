/*
 * Draws the object list from the shared selection service and hands taps back to it, keeping no
 * state of its own. Choosing a card starts an activation that ends in navigation to the home
 * route, while refreshing replaces the list in place; failures of either surface as the service's
 * banners.
 */
import { observer } from "mobx-react-lite";
import type { RouteEntry } from "../core/navigator";
import { services } from "../core/service-registry";
import { IconButton, IconRefresh, LoadingOverlay } from "../ui";
import { ObjectCard } from "./object-card";
import { ObjectContextService } from "./object-context-service";
import { pickerOverlayTexts } from "./picker-overlay-texts";
import "./object-picker-page.css";

export { ObjectCard } from "./object-card";

/** Route "/objects": the user's objects to choose from. It has no back control of its own. */
export const ObjectPickerPage = observer(function ObjectPickerPage(_props: { entry: RouteEntry }) {
  const context = services.find(ObjectContextService);
  // Also true during a session bootstrap. Cards keep their tap handler meanwhile, because
  // `selectObject` itself returns early while busy.
  const busy = context.isBusy;
  // `openingObjectName` changes in the same action as `isBusy`, so no render pairs a busy state
  // with a stale name; during a refresh it stays empty.
  const overlay = busy ? pickerOverlayTexts(context) : null;
  return (
    <div className="object-picker">
      <header className="page-shell__header">
        <span aria-hidden="true" />
        <h1 className="object-picker__title">Выберите объект</h1>
        <IconButton
          label="Обновить доступ к объектам"
          testId="objects-refresh"
          onPress={busy ? undefined : () => void context.refreshObjects()}
        >
          <IconRefresh />
        </IconButton>
      </header>
      <main className="object-picker__main">
        <ul className="object-picker__list">
          {context.objects.map((object) => (
            <li key={object.id}>
              <ObjectCard
                object={object}
                onTap={object.isActive ? () => void context.selectObject(object) : undefined}
              />
            </li>
          ))}
        </ul>
      </main>
      {overlay ? <LoadingOverlay title={overlay.title} message={overlay.message} /> : null}
    </div>
  );
});
