import { observer } from "mobx-react-lite";
import type { RouteEntry } from "../../core/navigator";
import { infoPageAddress } from "../../objects/info-page-address";
import { SettingsService } from "../../objects/settings-service";
import { AppHtml, StandalonePageShell } from "../../ui";
import { AddressWebView } from "../../ui/web-view";
import "../../objects/info-pages.css";

/** The information text as HTML in the page frame. */
export const InfoHtmlPage = observer(function InfoHtmlPage() {
  return (
    <StandalonePageShell title="Инфо">
      <div className="info-html" data-testid="info-html">
        <AppHtml html={SettingsService.info} />
      </div>
    </StandalonePageShell>
  );
});

/**
 * The information web page in the page frame. It follows the link: a new link builds a new web view. A
 * link that is not a full address is taken as a page of the web cabinet, as in the information tab.
 */
export const InfoBrowserPage = observer(function InfoBrowserPage() {
  const address = infoPageAddress(SettingsService.link);
  return (
    <StandalonePageShell title="Инфо">
      <AddressWebView key={address ?? ""} address={address} />
    </StandalonePageShell>
  );
});

/** Route "/info": the object's information text, or its web page when there is no text. */
export const InfoPage = observer(function InfoPage(_props: { entry: RouteEntry }) {
  return SettingsService.info === "" ? <InfoBrowserPage /> : <InfoHtmlPage />;
});
