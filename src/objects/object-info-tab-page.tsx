import { observer } from "mobx-react-lite";
import { useState } from "react";
import type { RouteEntry } from "../core/navigator";
import { AppHtml } from "../ui";
import { AddressWebView } from "../ui/web-view";
import { infoPageAddress } from "./info-page-address";
import { SettingsService } from "./settings-service";
import "./info-pages.css";

/**
 * The object's information page without a frame, for the information tab. The address is taken once,
 * when the view is first shown; a later change of the link does not reload it.
 */
export function InfoWebView() {
  const [address] = useState(() => infoPageAddress(SettingsService.link));
  return <AddressWebView address={address} />;
}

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
