import type { IsoDateTime } from "../../api/iso-date-time";
import { formatDate } from "../../ui/date-patterns";
import type { NewsItemDetails } from "../news-models";

/** A news moment as the feed and the item page show it, in local time: "24.12.2026 - 18:05". */
export function formatNewsMoment(moment: IsoDateTime): string {
  return formatDate(moment.date, "dd.MM.yyyy - HH:mm");
}

const htmlEscapes: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Plain text made safe to stand inside HTML: it shows as written and never becomes markup. */
export function escapeHtmlText(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => htmlEscapes[ch] ?? ch);
}

/**
 * The HTML of an opened item: its title as the heading, then its body. The title is plain text from the
 * feed, so it is escaped; the body is server HTML, which the HTML view sanitises before it is shown.
 */
export function newsItemHtml(details: NewsItemDetails): string {
  return `<h1>${escapeHtmlText(details.title)}</h1>${details.bodyHtml}`;
}
