// News feed, one news item, and the read mark that the settings document carries as "news".
import type { Hono } from "hono";
import { requireObject } from "../core/auth-guard";
import { fail, ok } from "../core/envelope";
import type { DemoContext, DemoEnv } from "../core/types";
import { type DemoNewsItem, seedNews, seedReadMarks } from "../seed/news";

interface NewsState {
  items: DemoNewsItem[];
  /** "<user id>:<object id>" → ISO-8601 moment of the last read. */
  readMarks: Map<string, string>;
}

const contexts = new WeakMap<DemoContext, () => NewsState>();

function newsState(ctx: DemoContext): NewsState {
  let get = contexts.get(ctx);
  if (!get) {
    get = ctx.moduleState<NewsState>("news", () => {
      const now = ctx.now();
      return {
        items: seedNews(now, ctx.options.scale.news),
        readMarks: new Map(
          seedReadMarks(now).map(([userId, objectId, at]) => [
            `${userId}:${objectId}`,
            new Date(at).toISOString(),
          ]),
        ),
      };
    });
    contexts.set(ctx, get);
  }
  return get();
}

/** The "news" member of the settings document: when the user last read the object's news, or "". */
export function newsReadMark(ctx: DemoContext, userId: string, objectId: string): string {
  return newsState(ctx).readMarks.get(`${userId}:${objectId}`) ?? "";
}

/** Adds an item to an object's feed (used by the push control to announce fresh news). */
export function addNewsItem(ctx: DemoContext, item: Omit<DemoNewsItem, "id" | "publishedAt">): DemoNewsItem {
  const state = newsState(ctx);
  const created: DemoNewsItem = { ...item, id: `n-${state.items.length + 1000}`, publishedAt: ctx.now() };
  state.items.push(created);
  return created;
}

function feedOf(ctx: DemoContext, objectId: string): DemoNewsItem[] {
  return newsState(ctx)
    .items.filter((item) => item.objectId === objectId)
    .sort((a, b) => b.publishedAt - a.publishedAt);
}

export function mountNews(api: Hono<DemoEnv>, ctx: DemoContext): void {
  api.get("/my/objects/:o/news", (c) => {
    const { object } = requireObject(c, c.req.param("o"));
    const items = feedOf(ctx, object.id).map((item) => ({
      id: item.id,
      title: item.title,
      dt: new Date(item.publishedAt).toISOString(),
    }));
    return ok(c, { items });
  });

  api.post("/my/objects/:o/news/viewed", (c) => {
    const { user, object } = requireObject(c, c.req.param("o"));
    const at = new Date(ctx.now()).toISOString();
    newsState(ctx).readMarks.set(`${user.id}:${object.id}`, at);
    return ok(c, { viewed: true, news: at });
  });

  api.get("/my/objects/:o/news/:n", (c) => {
    const { object } = requireObject(c, c.req.param("o"));
    const item = feedOf(ctx, object.id).find((candidate) => candidate.id === c.req.param("n"));
    if (!item) return fail(c, 404, "NEWS_NOT_FOUND", "Новость не найдена");
    const dt = new Date(item.publishedAt).toISOString();
    return ok(c, {
      item: { id: item.id, title: item.title, body: item.body, dt, created_at: dt, object_id: item.objectId },
    });
  });
}
