import { observer } from "mobx-react-lite";
import { useState } from "react";
import { Navigator } from "../../core/navigator";
import { newsItemAddress } from "../../core/route-address";
import { services } from "../../core/service-registry";
import { ObjectContextService } from "../../objects/object-context-service";
import { AppHtml, StandalonePageShell } from "../../ui";
import type { NewsItemDetails } from "../news-models";
import { formatNewsMoment, newsItemHtml } from "./news-format";
import { captureNewsItemScope, isNewsItemCurrent } from "./news-item-scope";
import "./news-screens.css";

export const NEWS_TITLE = "Новости";
export const OBJECT_CHANGED_TEXT = "Объект изменился. Откройте новость заново.";

/**
 * One opened news item. It never reloads: once another object (or another selection period) is
 * committed, it says so instead of showing an item that may not belong to the selection any more.
 */
export const NewsItemPage = observer(function NewsItemPage({ details }: { details: NewsItemDetails }) {
  const [context] = useState(() => services.tryFind(ObjectContextService));
  const [scope] = useState(() => (context ? captureNewsItemScope(context) : null));
  // Without the object service there is nothing to check the item against; the frame keeps the way back.
  if (!context || !scope) return <StandalonePageShell title={NEWS_TITLE} />;
  if (!isNewsItemCurrent(context, scope, details)) {
    return (
      <StandalonePageShell title={NEWS_TITLE}>
        <p className="news-centred-text" data-testid="news-item-stale">
          {OBJECT_CHANGED_TEXT}
        </p>
      </StandalonePageShell>
    );
  }
  return (
    <StandalonePageShell title={formatNewsMoment(details.publishedAt)} documentTitle={details.title}>
      <article className="news-item" data-testid="news-item">
        <AppHtml html={newsItemHtml(details)} />
      </article>
    </StandalonePageShell>
  );
});

/**
 * Pushes the page of an opened item (a news card, an opened news notification); with its id the
 * address bar shows the item, so a reload comes back to it.
 */
export function openNewsItemPage(details: NewsItemDetails, newsId?: string): Promise<unknown> {
  const address = newsId === undefined ? null : newsItemAddress(newsId);
  return services.find(Navigator).pushPage(() => <NewsItemPage details={details} />, null, address);
}
