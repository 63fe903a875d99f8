import { NewsItemPage } from "../../news/screen/news-item-page";
import type { PushPages } from "../push-pages";
import { PushErrorPage } from "./push-error-page";

/** The pages of opened notifications; this module is loaded only when a notification is routed. */
export const pushPages: PushPages = {
  newsItem: (details) => () => <NewsItemPage details={details} />,
  error: (text, retry) => () => <PushErrorPage text={text} onRetry={retry} />,
  nextFrame: () =>
    new Promise<void>((resolve) => {
      if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => resolve());
      else setTimeout(resolve, 0);
    }),
};
