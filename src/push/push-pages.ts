import type { PageBuilder } from "../core/navigator";
import type { NewsItemDetails } from "../news/news-models";

/** The pages the push service opens; the screens come from their own chunk, tests give stand-ins. */
export interface PushPages {
  /** The news item page for an opened news notification. */
  newsItem(details: NewsItemDetails): PageBuilder;
  /** A page titled "Уведомление" with the text and "Повторить", whose press runs `retry`. */
  error(text: string, retry: () => void): PageBuilder;
  /** Resolves once the next frame has been drawn. */
  nextFrame(): Promise<void>;
}
