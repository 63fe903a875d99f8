/**
 * Fetches the chunks of a route ahead of its first visit, so that the screen can show as soon as the
 * requests that lead to it have been answered. Services that know where the user is heading (a stored
 * session found at start) ask for it; the composition root gives it the routes' own loaders.
 */
export class RoutePreloader {
  constructor(private readonly _load: (routeName: string) => Promise<void>) {}

  /** Never fails and is never waited for: a chunk that cannot be fetched now is fetched at render. */
  preload(routeName: string): void {
    void this._load(routeName).catch(() => {});
  }
}
