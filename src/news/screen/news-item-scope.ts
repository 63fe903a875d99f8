import type { ObjectContextService } from "../../objects/object-context-service";
import type { NewsItemDetails } from "../news-models";

/** The selection an item page was opened under, captured once. */
export interface NewsItemScope {
  readonly objectId: string | null;
  readonly revision: number;
}

export function captureNewsItemScope(context: ObjectContextService): NewsItemScope {
  return { objectId: context.selectedObject?.id ?? null, revision: context.revision };
}

/**
 * Whether an opened item may still be shown: the same object is selected in the same selection period,
 * and the item belongs to it (or does not say). The revision only grows, so once another selection was
 * committed the item stays stale even after switching back.
 */
export function isNewsItemCurrent(
  context: ObjectContextService,
  scope: NewsItemScope,
  details: NewsItemDetails,
): boolean {
  const selectedId = context.selectedObject?.id ?? null;
  return (
    selectedId !== null &&
    selectedId === scope.objectId &&
    context.revision === scope.revision &&
    (details.newsObjectId === null || details.newsObjectId === selectedId)
  );
}
