// @vitest-environment happy-dom
import { act, Component, type ReactNode, Suspense } from "react";
import { describe, expect, it } from "vitest";
import { setUpReactTestRoot } from "../ui/react-test-root";
import { type PreloadableComponent, preloadable, useChunkFetched } from "./preloadable";

const view = setUpReactTestRoot();

/**
 * Once an error is caught, its message stays in state and nothing clears it, so the failure text
 * remains for the rest of that mount. An error with an empty message would count as no error,
 * because the check is for truthiness.
 */
class Boundary extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null as string | null };
  static getDerivedStateFromError(error: Error) {
    return { error: error.message };
  }
  override render() {
    return this.state.error ? <p>failed: {this.state.error}</p> : this.props.children;
  }
}

function Screen({ name }: { name: string }) {
  return <p>screen {name}</p>;
}

/** A chunk that arrives when the test says so; counts how often it is fetched. */
function controlledChunk() {
  // `arrive` and `fail` do nothing until `load` runs; each fetch then rebinds both to its own
  // promise. After a second fetch they settle only that one.
  const chunk = {
    fetches: 0,
    arrive: () => {},
    fail: (_error: Error) => {},
    load: () => {
      chunk.fetches++;
      return new Promise<typeof Screen>((resolve, reject) => {
        chunk.arrive = () => resolve(Screen);
        chunk.fail = reject;
      });
    },
  };
  return chunk;
}

/** A screen that draws its own loader while its page's chunk is on its way. */
function OwnLoader({ page: Shown }: { page: PreloadableComponent<{ name: string }> }) {
  return useChunkFetched(Shown) ? <Shown name="d" /> : <p>own loader</p>;
}

function renderIn(content: ReactNode) {
  // The synchronous `act` flushes the render and its effects, so the waiting state can be read
  // before the test settles the chunk.
  act(() =>
    view.root.render(
      <Boundary>
        <Suspense fallback={<p>fallback</p>}>{content}</Suspense>
      </Boundary>,
    ),
  );
}

describe("preloadable", () => {
  it("renders a chunk fetched ahead at once, without the fallback, and fetches it only once", async () => {
    const chunk = controlledChunk();
    const Page = preloadable(chunk.load);
    const preloading = Page.preload();
    // This call joins the fetch still pending from the first, which is why the count ends at 1.
    void Page.preload();
    expect(Page.loaded).toBe(false);
    chunk.arrive();
    // `loaded` turns true in a promise callback, not inside `arrive()` itself, so the test has to
    // wait here first.
    await preloading;
    expect(Page.loaded).toBe(true);
    renderIn(<Page name="a" />);
    expect(view.container.textContent).toBe("screen a");
    expect(chunk.fetches).toBe(1);
  });

  it("shows the fallback while a chunk not fetched ahead is on its way, then the screen", async () => {
    const chunk = controlledChunk();
    const Page = preloadable(chunk.load);
    renderIn(<Page name="b" />);
    expect(view.container.textContent).toBe("fallback");
    // The async `act` lets the promise callbacks and React's retry finish before the text is read.
    await act(async () => chunk.arrive());
    expect(view.container.textContent).toBe("screen b");
    expect(chunk.fetches).toBe(1);
  });

  it("hands a failed fetch to the error boundary once, and fetches again when asked later", async () => {
    const chunk = controlledChunk();
    const Page = preloadable(chunk.load);
    renderIn(<Page name="c" />);
    // The rejection is stored as the failure and the suspended render is retried. That retry
    // throws the stored error before it reaches `start()`, so the count stays at 1.
    await act(async () => chunk.fail(new Error("offline")));
    expect(view.container.textContent).toBe("failed: offline");
    expect(chunk.fetches).toBe(1);
    const again = Page.preload();
    // `preload()` has already called `load` synchronously, so `arrive` now belongs to the second
    // fetch.
    chunk.arrive();
    await again;
    expect(chunk.fetches).toBe(2);
    expect(Page.loaded).toBe(true);
  });

  it("a failed fetch ahead is not reported: the render fetches again", async () => {
    const chunk = controlledChunk();
    const Page = preloadable(chunk.load);
    const preloading = Page.preload();
    chunk.fail(new Error("offline"));
    // `preload` swallows the rejection without storing a failure, so the render below finds
    // neither a component nor an error and starts fetch 2.
    await expect(preloading).resolves.toBeUndefined();
    renderIn(<Page name="d" />);
    expect(chunk.fetches).toBe(2);
    await act(async () => chunk.arrive());
    expect(view.container.textContent).toBe("screen d");
  });

  it("lets a screen draw its own loader until the chunk is in, never the fallback", async () => {
    const chunk = controlledChunk();
    const Page = preloadable(chunk.load);
    // `OwnLoader` leaves `Shown` unrendered until the fetch has ended, so nothing suspends; the
    // hook's effect starts the fetch.
    renderIn(<OwnLoader page={Page} />);
    expect(view.container.textContent).toBe("own loader");
    await act(async () => chunk.arrive());
    expect(view.container.textContent).toBe("screen d");
    expect(chunk.fetches).toBe(1);
  });
});
