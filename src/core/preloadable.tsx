import { type ComponentType, useEffect, useState } from "react";

/**
 * A screen in a chunk of its own that can be fetched ahead of its first render. Unlike `React.lazy`, a
 * chunk that is already in renders at once: `lazy` suspends on every first render, and React then holds
 * the Suspense fallback for a while even when the chunk arrives a moment later.
 */
export interface PreloadableComponent<P extends object> {
  (props: P): React.ReactNode;
  /** Starts fetching the chunk; resolves once it is in or has failed (a failure shows at render). */
  preload(): Promise<void>;
  /** The chunk is in: rendering will not suspend. */
  readonly loaded: boolean;
}

export function preloadable<P extends object>(
  load: () => Promise<ComponentType<P>>,
): PreloadableComponent<P> {
  let component: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  // A fetch that a render waited for and that failed: the next render shows the failure (the error
  // boundary's business) instead of fetching again and again.
  let failure: { error: unknown } | null = null;
  const start = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (loaded) => {
        component = loaded;
        return loaded;
      },
      (error: unknown) => {
        // The next render or preload asks again: a chunk that failed once (offline) may load later.
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module level, like lazy()
  const Preloaded = (props: P) => {
    if (component === null) {
      if (failure !== null) {
        // Kept through React's own immediate retry of the render, dropped after it: a later visit of
        // the screen fetches again.
        const shown = failure;
        setTimeout(() => {
          if (failure === shown) failure = null;
        });
        throw shown.error;
      }
      // Not in yet: suspend until the fetch settles, as lazy() does.
      throw start().then(
        () => undefined,
        (error: unknown) => {
          failure = { error };
        },
      );
    }
    const Component = component;
    return <Component {...props} />;
  };
  return Object.defineProperties(Preloaded, {
    preload: {
      value: () =>
        start().then(
          () => undefined,
          () => undefined,
        ),
    },
    loaded: { get: () => component !== null },
  }) as PreloadableComponent<P>;
}

/**
 * Whether `component`'s chunk has been fetched (in, or failed, which its render then shows); until then
 * it asks for the chunk and renders again once the fetch has ended. A screen that draws its own loader
 * meanwhile, instead of suspending, shows the component the moment its chunk is in.
 */
export function useChunkFetched(component: PreloadableComponent<never>): boolean {
  const [ended, setEnded] = useState(component.loaded);
  useEffect(() => {
    if (ended || component.loaded) return;
    let live = true;
    void component.preload().then(() => {
      if (live) setEnded(true);
    });
    return () => {
      live = false;
    };
  }, [component, ended]);
  return ended || component.loaded;
}
