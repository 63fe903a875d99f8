import { observer } from "mobx-react-lite";
import type { CSSProperties } from "react";
import type { RouteEntry } from "../app/navigator";
import { services } from "../app/service-registry";
import { ObjectContextService } from "../objects/object-context-service";
import { AppImages } from "../ui";
import "./page-adapter.css";

/**
 * Route "/": the frame of the home screen with the selected object's name. The object's sections arrive
 * with the home shell; until then the frame shows only what is real.
 */
export const PageAdapter = observer(function PageAdapter(_props: { entry: RouteEntry }) {
  const context = services.find(ObjectContextService);
  const name = context.selectedObject?.name ?? "";
  const style = { "--home-bg": `url("${AppImages.appBackground}")` } as CSSProperties;
  return (
    <div className="home-frame" style={style}>
      <header className="home-frame__header">
        <h1 className="home-frame__title" data-testid="home-object-name">
          {name}
        </h1>
      </header>
      <main className="home-frame__content" />
    </div>
  );
});
