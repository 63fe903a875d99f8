import { makeObservable, observableRef, observableShallow, runInAction } from "mobx";
import { formatLocalIsoDateTime, IsoDateTime } from "../api/iso-date-time";
import { V4ApiException } from "../api/v4-api-exception";
import { services } from "../core/service-registry";
import { ObjectContextService } from "../objects/object-context-service";
import { ObjectNewsFeed } from "../objects/object-news-feed";
import { SettingsService } from "../objects/settings-service";
import type { NewsItemDetails, NewsListItem } from "./news-models";
import { resolveNewsRepository } from "./news-repository";

const FEED_FAILED = "Не удалось загрузить новости. Повторите попытку.";
const ITEM_UNAVAILABLE = "Новость недоступна.";
const MARK_FAILED = "Не удалось отметить новости прочитанными. Повторите попытку.";

/**
 * How long the reply of a request started by a press waits for the feed to open. A tap opens it well
 * within this; a press that opened nothing leaves its reply to go stale.
 */
export const PRESSED_REQUEST_TTL_MS = 2_000;

interface PressedRequest {
  objectId: string;
  revision: number;
  startedAt: number;
  reply: Promise<NewsListItem[]>;
}

/** The failure text for the user: the backend's own message, else the generic one. */
function failureText(error: unknown): string {
  return error instanceof V4ApiException ? error.error.message : FEED_FAILED;
}

/**
 * The selected object's news feed and its unread mark. The state is class-wide (once per process); the
 * registered instance marks that the service is there and is the feed the object service opens and
 * drops with a selection. Every result is bound to the object and the selection revision it was
 * requested under and is dropped when they changed.
 */
export class NewsService implements ObjectNewsFeed {
  /** The feed of the selected object, in reply order. */
  static data: NewsListItem[] = [];
  static loading = false;
  /** The last failure text for the feed, an item or the read mark. */
  static errorMessage: string | null = null;
  /** The feed holds at least one unread item. */
  static red = false;

  /** Bumped by every load and apply; a load applies its result only while it is unchanged. */
  private static _loadGeneration = 0;

  /** The feed request the last press started, until a load takes it. */
  private static _pressed: PressedRequest | null = null;

  /** For the registry's asynchronous registration; there is nothing to prepare. */
  async init(): Promise<void> {}

  async fetchFeed(objectId: string): Promise<() => void> {
    const items = await NewsService.fetchForObject(objectId);
    return () => NewsService.apply(items);
  }

  clearFeed(): void {
    NewsService.clear();
  }

  static fetchForObject(objectId: string): Promise<NewsListItem[]> {
    return resolveNewsRepository().fetchNews(objectId);
  }

  static apply(items: readonly NewsListItem[]): void {
    runInAction(() => NewsService._publish(items));
  }

  private static _publish(items: readonly NewsListItem[]): void {
    NewsService._loadGeneration++;
    NewsService.loading = false;
    NewsService.errorMessage = null;
    NewsService.data.splice(0, NewsService.data.length, ...items);
    NewsService.red = NewsService._hasUnread(items);
  }

  static clear(): void {
    NewsService.apply([]);
  }

  /**
   * Starts the selected object's feed request as the finger lands on the way to the feed, so that its
   * reply is under way while the tap draws the page. It shows nothing and marks nothing read: the
   * feed's opening takes the reply as its own load, and a press that opens nothing leaves it unused.
   */
  static startRequestOnPress(): void {
    const context = services.tryFind(ObjectContextService);
    const objectId = context?.selectedObject?.id ?? "";
    if (!context || objectId === "") return;
    const reply = NewsService.fetchForObject(objectId);
    // Its failure is the load's to show, and nobody's when no load takes it.
    reply.catch(() => undefined);
    NewsService._pressed = { objectId, revision: context.revision, startedAt: Date.now(), reply };
  }

  /** The pressed request's reply when it was for this object and selection and is recent; used once. */
  private static _takePressed(objectId: string, revision: number): Promise<NewsListItem[]> | null {
    const pressed = NewsService._pressed;
    NewsService._pressed = null;
    if (!pressed || pressed.objectId !== objectId || pressed.revision !== revision) return null;
    return Date.now() - pressed.startedAt <= PRESSED_REQUEST_TTL_MS ? pressed.reply : null;
  }

  /** Refreshes the feed of the selected object. True when the result was applied. */
  static async load(): Promise<boolean> {
    const context = services.tryFind(ObjectContextService);
    const objectId = context?.selectedObject?.id ?? "";
    if (!context || objectId === "") return false;
    const revision = context.revision;
    const generation = NewsService._beginLoad();
    const isCurrent = () =>
      NewsService._loadGeneration === generation &&
      context.revision === revision &&
      context.selectedObject?.id === objectId;
    let items: NewsListItem[];
    try {
      items = await (NewsService._takePressed(objectId, revision) ?? NewsService.fetchForObject(objectId));
    } catch (error) {
      if (isCurrent()) NewsService._loadFailed(error);
      return false;
    }
    if (!isCurrent()) return false;
    NewsService.apply(items);
    return true;
  }

  /** Sends the read mark of the selected object; on success nothing of its feed is unread any more. */
  static async viewed(): Promise<void> {
    const context = services.tryFind(ObjectContextService);
    const objectId = context?.selectedObject?.id ?? "";
    if (!context || objectId === "") return;
    const revision = context.revision;
    const isCurrent = () => context.revision === revision && context.selectedObject?.id === objectId;
    try {
      await resolveNewsRepository().markViewed(objectId);
    } catch {
      if (isCurrent()) runInAction(() => (NewsService.errorMessage = MARK_FAILED));
      return;
    }
    if (!isCurrent()) return;
    runInAction(() => {
      SettingsService.newsDate = formatLocalIsoDateTime(new Date());
      NewsService.red = false;
    });
  }

  /**
   * Opening the news screen: the feed, then the read mark, both for the object that was selected.
   * `beforeMark` is waited for between the two: the screen lets the feed be drawn first, so that neither
   * the mark's request nor its reply is handled before the feed is on screen.
   */
  static async loadAndMarkViewed(beforeMark: () => Promise<void> = () => Promise.resolve()): Promise<void> {
    const context = services.tryFind(ObjectContextService);
    if (!context) return;
    const revision = context.revision;
    const loaded = await NewsService.load();
    if (!loaded) return;
    await beforeMark();
    if (context.revision === revision) await NewsService.viewed();
  }

  /** One item of the selected object; null when the selection changed meanwhile or the item is not this object's. */
  static async get(newsId: string): Promise<NewsItemDetails | null> {
    const context = services.tryFind(ObjectContextService);
    const objectId = context?.selectedObject?.id ?? "";
    if (!context || objectId === "") return null;
    const revision = context.revision;
    const isCurrent = () => context.revision === revision && context.selectedObject?.id === objectId;
    let details: NewsItemDetails | null;
    try {
      details = await resolveNewsRepository().fetchNewsItem(newsId);
    } catch (error) {
      if (isCurrent()) runInAction(() => (NewsService.errorMessage = failureText(error)));
      throw error;
    }
    if (!isCurrent()) return null;
    if (details && (details.newsObjectId === null || details.newsObjectId === objectId)) {
      runInAction(() => (NewsService.errorMessage = null));
      return details;
    }
    runInAction(() => (NewsService.errorMessage = ITEM_UNAVAILABLE));
    return null;
  }

  /** Unread: any item newer than the read mark; without a usable read mark every non-empty feed is unread. */
  static _hasUnread(items: readonly NewsListItem[]): boolean {
    if (items.length === 0) return false;
    const readMark = IsoDateTime.parse(SettingsService.newsDate);
    if (readMark === null) return true;
    return items.some((item) => item.publishedAt.isAfter(readMark));
  }

  private static _beginLoad(): number {
    NewsService._loadGeneration++;
    runInAction(() => {
      NewsService.loading = true;
      NewsService.errorMessage = null;
    });
    return NewsService._loadGeneration;
  }

  private static _loadFailed(error: unknown): void {
    runInAction(() => NewsService._showFailure(error));
  }

  private static _showFailure(error: unknown): void {
    if (error instanceof V4ApiException && (error.statusCode === 403 || error.statusCode === 404)) {
      NewsService.data.splice(0, NewsService.data.length);
      NewsService.red = false;
    }
    NewsService.errorMessage = failureText(error);
    NewsService.loading = false;
  }

  /** Back to the initial values; for tests, since the state outlives every instance. */
  static resetForTests(): void {
    NewsService.clear();
    NewsService._loadGeneration = 0;
    NewsService._pressed = null;
  }
}

/** Registers the news service under its own key and as the feed of the object selection. */
export async function putNewsService(): Promise<NewsService> {
  const news = await services.putAsync(NewsService, new NewsService());
  services.put(ObjectNewsFeed, news);
  return news;
}

// Only the values are annotated: a static method named `apply` must not be wrapped, since wrapping
// reaches `Function.prototype.apply` through the class object.
makeObservable(NewsService, {
  data: observableShallow,
  loading: observableRef,
  errorMessage: observableRef,
  red: observableRef,
});
