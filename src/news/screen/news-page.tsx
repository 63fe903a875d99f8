import { observer } from "mobx-react-lite";
import { useContext, useLayoutEffect, useRef, useState } from "react";
import type { RouteEntry } from "../../core/navigator";
import { AppLoader, PullToRefresh, StandalonePageShell } from "../../ui";
import { PageShownContext } from "../../ui/page-shown";
import { PassFeedback } from "../../ui/pass-feedback";
import { WindowedList } from "../../ui/windowed-list";
import type { NewsListItem } from "../news-models";
import { NewsService } from "../news-service";
import { NewsCard } from "./news-card";
import { NEWS_TITLE } from "./news-item-page";
import "./news-screens.css";

export const NO_NEWS_TEXT = "Новостей пока нет";

/** Resolves once the frame after this moment has been drawn (at once where the page draws no frames). */
function afterNextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== "function") return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * Opening, pulling and retrying all do the same: fetch the feed, then, once it is drawn, tell the
 * server it was read.
 */
function refreshNews(): Promise<void> {
  return NewsService.loadAndMarkViewed(afterNextPaint);
}

/** Keys for the cards: the id, with a count added should the backend repeat an id. */
function keyedByOccurrence(items: readonly NewsListItem[]): Array<[string, NewsListItem]> {
  const seen = new Map<string, number>();
  return items.map((item) => {
    const count = seen.get(item.id) ?? 0;
    seen.set(item.id, count + 1);
    return [count === 0 ? item.id : `${item.id}#${count}`, item];
  });
}

/** About a news card's height; cards are measured once shown. */
const NEWS_CARD_HEIGHT = 84;

const cardKey = ([key]: [string, NewsListItem]): string => key;

/**
 * The feed's two blocks: the failure with its retry, then the loader, the empty text or the cards.
 * `opening`: the page's first load is about to start, so the feed held from before is not built only
 * to give way to the loader at once. Cards once built stay in the page while a load runs, cut from
 * sight and out of reach under the loader: the list that then shows is laid out already.
 */
const NewsFeed = observer(function NewsFeed({ opening }: { opening: boolean }) {
  const error = NewsService.errorMessage;
  const items = NewsService.data;
  const loaderShown = opening || NewsService.loading;
  const cardsShown = !loaderShown && items.length > 0;
  const [cardsBuilt, setCardsBuilt] = useState(cardsShown);
  if (cardsShown && !cardsBuilt) setCardsBuilt(true);
  const held = !cardsShown;
  return (
    <div className="news-feed" data-testid="news-feed">
      {error !== null ? <PassFeedback message={error} onRetry={() => void refreshNews()} /> : null}
      {loaderShown ? <AppLoader /> : null}
      {!loaderShown && items.length === 0 && error === null ? (
        <p className="news-centred-text">{NO_NEWS_TEXT}</p>
      ) : null}
      {cardsBuilt && items.length > 0 ? (
        <div
          className={held ? "news-feed__cards news-feed__cards--held" : "news-feed__cards"}
          aria-hidden={held || undefined}
          inert={held}
        >
          <WindowedList
            className="news-feed__list"
            items={keyedByOccurrence(items)}
            itemKey={cardKey}
            estimatedHeight={NEWS_CARD_HEIGHT}
            renderItem={([, item]) => <NewsCard item={item} />}
          />
        </div>
      ) : null}
    </div>
  );
});

export interface NewsPageProps {
  /** The route entry the page is shown under ("/" for the home shell's tab, "/news" stand-alone). */
  routeEntry: RouteEntry;
  /** True inside the home shell (no frame of its own); false for the stand-alone page titled "Новости". */
  embedded?: boolean;
}

/**
 * The selected object's news feed. Opening it loads the feed and marks the news as read. Built ahead
 * of its showing, it holds the feed from before, out of sight, and opens once shown.
 */
export function NewsPage({ embedded = true }: NewsPageProps) {
  const shown = useContext(PageShownContext);
  const [opening, setOpening] = useState(shown);
  const opened = useRef(false);
  // Before the effects of the pieces inside, which read the page's layout: the request leaves sooner.
  useLayoutEffect(() => {
    if (!shown || opened.current) return;
    opened.current = true;
    void refreshNews();
    setOpening(false);
  }, [shown]);
  const content = (
    <PullToRefresh onRefresh={refreshNews} scrollsItself={false}>
      <NewsFeed opening={opening} />
    </PullToRefresh>
  );
  return embedded ? content : <StandalonePageShell title={NEWS_TITLE}>{content}</StandalonePageShell>;
}

/** Route "/news": the feed in its own frame. */
export function NewsRoutePage({ entry }: { entry: RouteEntry }) {
  return <NewsPage routeEntry={entry} embedded={false} />;
}
