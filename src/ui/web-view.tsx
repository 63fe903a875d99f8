import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { AppButton, AppButtonLooks } from "./app-button";
import { AppLoader } from "./app-loader";
import { WebViewController, type WebViewFailure, webViewFailureTexts } from "./web-view-controller";
import "./web-view.css";

/**
 * What an embedded page may do. Scripts, forms and popups work, but never `allow-same-origin`: the page
 * runs in an opaque origin of its own, so even a page served from the app's origin cannot reach the
 * app's storage, session or document. "tel:" links of the page may still hand over to the dialer.
 */
export const WEB_VIEW_SANDBOX =
  "allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox allow-top-navigation-to-custom-protocols";

const FailurePanel = ({
  controller,
  failure,
}: {
  controller: WebViewController;
  failure: WebViewFailure;
}) => (
  <div className="web-view__failure" role="alert" data-testid="web-view-failure">
    <p className="web-view__failure-text">{webViewFailureTexts[failure]}</p>
    {failure === "timeout" ? (
      <AppButton
        text="Повторить"
        {...AppButtonLooks.accent}
        minWidth={220}
        onPress={() => controller.reload()}
      />
    ) : null}
    {failure !== "address" ? (
      <AppButton
        text="Открыть в браузере"
        {...AppButtonLooks.dark}
        minWidth={220}
        className="web-view__outside"
        onPress={() => void controller.openOutside()}
      />
    ) : null}
  </div>
);

/** An embedded web page filling its container, with its loading indicator and its failure states. */
export const WebView = observer(function WebView({ controller }: { controller: WebViewController }) {
  useEffect(() => {
    controller.attach();
    const onViolation = (event: SecurityPolicyViolationEvent) =>
      controller.onPolicyViolation(event.effectiveDirective, event.blockedURI);
    document.addEventListener("securitypolicyviolation", onViolation);
    return () => {
      document.removeEventListener("securitypolicyviolation", onViolation);
      controller.detach();
    };
  }, [controller]);

  const { address, status, failure } = controller;
  return (
    <div className="web-view" data-testid="web-view" data-status={status}>
      {address && status !== "failed" ? (
        <iframe
          key={controller.attempt}
          className="web-view__frame"
          src={address}
          title="Инфо"
          sandbox={WEB_VIEW_SANDBOX}
          onLoad={() => controller.onFrameLoad()}
        />
      ) : null}
      {status === "loading" ? (
        <div className="web-view__loading">
          <AppLoader />
        </div>
      ) : null}
      {failure ? <FailurePanel controller={controller} failure={failure} /> : null}
    </div>
  );
});

/** A web view of one address; a new address needs a new view (give it a `key`). */
export function AddressWebView({ address }: { address: string | null }) {
  const [controller] = useState(() => new WebViewController(address));
  return <WebView controller={controller} />;
}
