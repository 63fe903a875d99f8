import { V4Endpoints } from "../api/endpoints";
import { FormatError } from "../api/failures";
import { isJsonObject } from "../api/json-values";
import { withLastKnown } from "../api/reply-cache/with-last-known";
import { requestV4 } from "../api/request-v4";
import { services } from "../core/service-registry";
import { ObjectContextService } from "../objects/object-context-service";
import { NewsItemDetails, NewsListItem } from "./news-models";

/** The news of the objects. The abstract class is the registry key. */
export abstract class NewsRepository {
  /** The whole feed of an object; an empty id gives an empty feed without a request. */
  abstract fetchNews(objectId: string): Promise<NewsListItem[]>;
  /** One item of the selected object, or null when there is no selected object or no item in the reply. */
  abstract fetchNewsItem(newsId: string): Promise<NewsItemDetails | null>;
  /** Tells the backend that the user has read the object's feed; an empty id sends nothing. */
  abstract markViewed(objectId: string): Promise<void>;
}

export class NewsRepositoryImpl extends NewsRepository {
  async fetchNews(objectId: string): Promise<NewsListItem[]> {
    if (objectId === "") return [];
    return withLastKnown(
      "news",
      objectId,
      () => requestV4("GET", V4Endpoints.news(objectId)),
      ({ data }) => {
        const items = isJsonObject(data) ? data.items : undefined;
        if (!Array.isArray(items) || !items.every(isJsonObject)) {
          throw new FormatError("Не удалось загрузить новости объекта.");
        }
        return items.map((item) => NewsListItem.fromJson(item));
      },
    );
  }

  async fetchNewsItem(newsId: string): Promise<NewsItemDetails | null> {
    const objectId = this._objectId();
    if (objectId === null) return null;
    const reply = await requestV4("GET", V4Endpoints.newsItem(objectId, newsId));
    const data = reply.data;
    return isJsonObject(data) && isJsonObject(data.item) ? NewsItemDetails.fromJson(data.item) : null;
  }

  async markViewed(objectId: string): Promise<void> {
    if (objectId === "") return;
    await requestV4("POST", V4Endpoints.newsViewed(objectId));
  }

  private _objectId(): string | null {
    return services.tryFind(ObjectContextService)?.selectedObject?.id ?? null;
  }
}

/** The registered repository; when none is registered, a new one is registered and returned. */
export function resolveNewsRepository(): NewsRepository {
  return services.tryFind(NewsRepository) ?? services.put(NewsRepository, new NewsRepositoryImpl());
}
