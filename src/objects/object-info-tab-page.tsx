import { observer } from "mobx-react-lite";
import { useState } from "react";
import type { RouteEntry } from "../core/navigator";
import { InfoWebView } from "../shell/cabinet/web-view";
import { AppHtml } from "../ui";
import { SettingsService } from "./settings-service";
import "../shell/cabinet/info-pages.css";

/**
 * The "Инфо" tab of the home shell: the object's information text, or its web page when there is no
 * text. Which of the two is decided when the tab is built; the text itself follows the settings.
 */
export const ObjectInfoTabPage = observer(function ObjectInfoTabPage(_props: { routeEntry: RouteEntry }) {
  const [showsText] = useState(() => SettingsService.info !== "");
  return (
    <div className="info-tab" data-testid="object-info-tab">
      {showsText ? (
        <div className="info-tab__html" data-testid="info-html">
          <AppHtml html={SettingsService.info} />
        </div>
      ) : (
        <InfoWebView />
      )}
    </div>
  );
});
