import { BottomNavController } from "../core/bottom-nav-controller";
import { Navigator } from "../core/navigator";
import type { StartTarget } from "../core/route-address";
import { services } from "../core/service-registry";
import { requestGateFocus } from "../gates/screen/gate-focus-request";
import { NewsService } from "../news/news-service";
import { openNewsItemPage } from "../news/screen/news-item-page";
import { ObjectContextService } from "../objects/object-context-service";
import { SettingsService } from "../objects/settings-service";
import { openObjectSubscription } from "../payments/screen/payment-page";
import { runCenterTap } from "./center-tap";
import { currentShellLayout } from "./shell-config";

/**
 * Opens what the address the app was started at asks for, over the home that start-up has reached.
 * Each target takes the road a tap would, with that road's own checks, so what the selected object
 * does not allow stays on the home (with the banner the tap would raise).
 */
export async function openStartTarget(target: StartTarget): Promise<void> {
  const navigator = services.find(Navigator);
  switch (target.kind) {
    case "tab":
      services.find(BottomNavController).requestTab(target.tab);
      if (target.favouriteGate && SettingsService.hasGatesFeature) requestGateFocus();
      return;
    case "newPass":
      await runCenterTap();
      return;
    case "subscription":
      await openObjectSubscription();
      return;
    case "newsItem": {
      const details = await NewsService.get(target.newsId).catch(() => null);
      if (details && navigator.currentRouteName === "/") void openNewsItemPage(details, target.newsId);
      return;
    }
    case "route":
      if (target.route === "/objects") {
        if (services.tryFind(ObjectContextService)?.hasMultipleObjects) void navigator.push("/objects");
      } else if (target.route === "/news" && !currentShellLayout().showNewsButton) {
        // Without the bell the feed is a tab of the home.
        services.find(BottomNavController).requestTab("news");
      } else {
        void navigator.push(target.route);
      }
      return;
  }
}
