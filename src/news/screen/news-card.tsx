import { useEffect, useRef } from "react";
import { IconArrowForward, IconCarAtBarrier } from "../../ui/list-icons";
import type { NewsListItem } from "../news-models";
import { NewsService } from "../news-service";
import { formatNewsMoment } from "./news-format";
import { openNewsItemPage } from "./news-item-page";

/**
 * One entry of the feed. A tap fetches the item and opens it; when the item cannot be had, the service's
 * error text tells the feed why, and nothing opens.
 */
export function NewsCard({ item }: { item: NewsListItem }) {
  const shown = useRef(false);
  // One fetch per card at a time, so a double tap opens the item once.
  const opening = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const open = async () => {
    if (opening.current) return;
    opening.current = true;
    try {
      const details = await NewsService.get(item.id);
      if (details && shown.current) void openNewsItemPage(details, item.id);
    } catch {
      // The service has put the reason into its error text, which the feed shows.
    } finally {
      opening.current = false;
    }
  };

  return (
    <button type="button" className="news-card" data-testid="news-card" onClick={() => void open()}>
      <span className="news-card__leading">
        <IconCarAtBarrier size={26} />
      </span>
      <span className="news-card__texts">
        <span className="news-card__title">{item.title}</span>
        <span className="news-card__date">{formatNewsMoment(item.publishedAt)}</span>
      </span>
      <span className="news-card__arrow">
        <IconArrowForward size={22} />
      </span>
    </button>
  );
}
