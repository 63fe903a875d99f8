/*
 * Mounts one view of the UI kit, chosen by the `view` query parameter, next to a shared banner
 * host. The navigator is created and registered before anything renders, and the route-aware views
 * read that same object, so a push made by `start` or by a test through `window` shows up in them.
 * Views that need a visible result keep it in local state and print it in an `output` element. An
 * unknown or absent `view` falls back to the banner buttons.
 */
import "@fontsource/montserrat/400.css";
import "@fontsource/montserrat/600.css";
import "@fontsource/montserrat/700.css";
import "@fontsource/montserrat/800.css";
import { observer } from "mobx-react-lite";
import { type ReactNode, useState } from "react";
import { createRoot } from "react-dom/client";
import { Navigator } from "../../src/core/navigator";
import { services } from "../../src/core/service-registry";
import {
  AppButton,
  AppButtonLooks,
  AppHtml,
  AppLoader,
  ErrorPage,
  Galka,
  LoadingOverlay,
  Msg,
  MsgHost,
  StandalonePageShell,
  UiUtils,
} from "../../src/ui";

// Each view puts one piece of the kit on screen so the browser test can drive it; `?view=` picks it.
const params = new URLSearchParams(location.search);
const navigator = new Navigator("/");
// Registered under its class before the first render, so a lookup by class gives the same instance
// the views below read directly.
services.put(Navigator, navigator);

declare global {
  interface Window {
    /** Set by anything in the hostile HTML that manages to run. */
    __ran?: string;
    /** Lets a test raise banners while a modal layer blocks the page's own buttons. */
    harnessMsg?: typeof Msg;
    /**
     * The navigator the views observe, so a test can change the route from outside React.
     */
    harnessNavigator?: Navigator;
  }
}

window.harnessMsg = Msg;
window.harnessNavigator = navigator;

/**
 * Each script path writes a different word to `window.__ran`, so the value left there names the
 * one that ran: `script`, `onerror` or `link`. The remaining entries carry no script: they try
 * page-wide styles, a form, a fixed layer and a class borrowed from the banners.
 */
const hostileHtml = [
  "<h1>Правила дома</h1>",
  "<p>Первый абзац</p>",
  "<script>window.__ran = 'script'</script>",
  '<img src="data:," onerror="window.__ran = \'onerror\'" alt="схема">',
  "<p><a href=\"javascript:window.__ran='link'\">ссылка-ловушка</a></p>",
  '<p><a href="https://example.org/about" target="_blank">о доме</a></p>',
  "<style>body { display: none }</style>",
  '<form action="https://example.org/steal"><input name="q"><button>Отправить</button></form>',
  "<ul><li>пункт</li></ul>",
  '<p style="position: fixed; inset: 0; z-index: 99; background: #fff">поддельная вставка</p>',
  '<p class="msg msg--error">чужой класс</p>',
].join("");

/**
 * Prints the stack from bottom to top: entries named `/` and `/news` read `/ > /news`.
 */
const Route = observer(function Route() {
  return <output data-testid="route">{navigator.stack.map((entry) => entry.name).join(" > ")}</output>;
});

function MsgView() {
  return (
    <>
      <AppButton
        text="Две ошибки"
        onPress={() => {
          // Neither call is awaited, so the second error is raised while the first is still being
          // handled.
          void Msg.error("Первая ошибка");
          void Msg.error("Вторая ошибка");
        }}
      />
      <AppButton text="Успех" onPress={() => void Msg.success("Сохранено")} {...AppButtonLooks.accent} />
    </>
  );
}

/**
 * Renders the error page only while its entry is the current one; after leaving it, the route line
 * alone remains to show where navigation ended.
 */
const ErrorView = observer(function ErrorView() {
  const entry = navigator.current;
  return (
    <>
      <Route />
      {entry?.name === "/error" ? <ErrorPage entry={entry} /> : null}
    </>
  );
});

function ChoiceView() {
  // The output records the choice and then the closing. Picking position 1 gives "Грузовой", and
  // the resolved promise makes it "Грузовой (закрыт)"; closing without a choice gives "ничего
  // (закрыт)". The suffix uses a state updater because the click handler's own `chosen` would
  // still hold the value from before the dialog.
  const [chosen, setChosen] = useState("ничего");
  const selectedIndex = Number(params.get("selected") ?? "0");
  const items = [{ title: "Легковой" }, { title: "Грузовой" }, { title: "Мотоцикл" }];
  return (
    <>
      <button
        type="button"
        className="app-button"
        onClick={() =>
          void UiUtils.showVehicleTypesDialog(
            items,
            (position) => setChosen(items[position]?.title ?? "?"),
            selectedIndex,
          ).then(() => setChosen((current) => `${current} (закрыт)`))
        }
      >
        Тип <Galka />
      </button>
      <output data-testid="chosen">{chosen}</output>
    </>
  );
}

function ButtonsView() {
  const [pressed, setPressed] = useState(0);
  return (
    <>
      <AppButton text="Без действия" />
      <AppButton text="С действием" onPress={() => setPressed((count) => count + 1)} fullWidth />
      <output data-testid="pressed">{pressed}</output>
      <AppLoader />
    </>
  );
}

/**
 * Two separate counters tell which layer took a press: one under the overlay, one in the
 * neighbouring section outside it.
 */
function OverlayView() {
  const [pressed, setPressed] = useState(0);
  const [pressedOnTop, setPressedOnTop] = useState(0);
  return (
    <>
      {/* Stands for a route page that another page may cover (the app marks covered pages inert). */}
      <section data-testid="covered-page">
        <button type="button" onClick={() => setPressed((count) => count + 1)}>
          Под завесой
        </button>
        <output data-testid="pressed">{pressed}</output>
        <LoadingOverlay title="Открываем объект" message="Готовим данные для входа..." />
      </section>
      <section>
        <button type="button" onClick={() => setPressedOnTop((count) => count + 1)}>
          Верхняя страница
        </button>
        <output data-testid="pressed-on-top">{pressedOnTop}</output>
      </section>
    </>
  );
}

const ShellView = observer(function ShellView() {
  return navigator.currentRouteName === "/news" ? (
    <StandalonePageShell
      title="Новости объекта с очень длинным названием, которое не помещается"
      child={<p>Лента</p>}
    />
  ) : (
    <Route />
  );
});

/**
 * Called once, as a plain function, while the root's content is being built. The pushes therefore
 * run before the first render and are not repeated when a view renders again.
 */
function start(view: string | null): ReactNode {
  switch (view) {
    case "error":
      void navigator.push("/error", params.get("arg") ?? "");
      return <ErrorView />;
    case "html":
      return <AppHtml html={hostileHtml} />;
    case "choice":
      return <ChoiceView />;
    case "buttons":
      return <ButtonsView />;
    case "overlay":
      return <OverlayView />;
    case "shell":
      void navigator.push("/news");
      return <ShellView />;
    default:
      return <MsgView />;
  }
}

createRoot(document.getElementById("root")!).render(
  <>
    {start(params.get("view"))}
    <MsgHost />
  </>,
);
