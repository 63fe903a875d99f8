import type { CSSProperties } from "react";
import { Navigator, type RouteEntry } from "../core/navigator";
import { services } from "../core/service-registry";
import { AppButton, AppButtonLooks } from "./app-button";
import { AppImages } from "./images";
import "./page-frames.css";

const unknownError = "Неизвестная ошибка";

/** The message the page shows for its route argument: the text itself, or the generic one when blank. */
export function errorPageMessage(args: unknown): string {
  return typeof args === "string" && args.trim() !== "" ? args : unknownError;
}

function leave(): void {
  const navigator = services.tryFind(Navigator);
  if (!navigator) return;
  // An error page that replaced the whole stack has nothing under it; "ОК" must still lead somewhere,
  // so it starts over at sign-in, which restores a stored session on its own.
  if (!navigator.back()) navigator.replaceAll("/auth");
}

/** The page of "/error": a whole-page account of a failure, with its message as the route argument. */
export function ErrorPage({ entry }: { entry: RouteEntry }) {
  const style = { "--error-page-bg": `url("${AppImages.errorPageBackground}")` } as CSSProperties;
  return (
    <div className="error-page" style={style}>
      <main className="error-page__column">
        <h1 className="error-page__title">Ой! Что-то пошло не так</h1>
        <p className="error-page__message" data-testid="error-page-message">
          {errorPageMessage(entry.args)}
        </p>
        <AppButton
          text="ОК"
          onPress={leave}
          fullWidth
          height={48}
          className="error-page__ok"
          {...AppButtonLooks.dark}
        />
      </main>
    </div>
  );
}
