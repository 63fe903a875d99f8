import type { ReactNode } from "react";
import { Navigator } from "../core/navigator";
import { services } from "../core/service-registry";
import { IconButton } from "./app-button";
import { IconBack } from "./icons";
import "./page-frames.css";

export interface StandalonePageShellProps {
  title: string;
  /** The page content, placed below the header. */
  child?: ReactNode;
  children?: ReactNode;
  /** What the back arrow does; the previous route unless a page leaves in its own way. */
  onBack?: () => void;
  /** The frame's `data-testid`, for pages that browser tests find by it. */
  testId?: string;
  /** What the document title calls the page, when that is not its visible title (a news item's date). */
  documentTitle?: string;
}

/** Returns to the previous route of the app's navigator. */
export function goBack(): void {
  services.tryFind(Navigator)?.back();
}

/** The frame of a page opened on top of the home shell: a back arrow, the title, then the content. */
export function StandalonePageShell({
  title,
  child,
  children,
  onBack = goBack,
  testId,
  documentTitle,
}: StandalonePageShellProps) {
  return (
    <div className="page-shell" data-testid={testId} data-page-title={documentTitle}>
      <header className="page-shell__header">
        <IconButton label="Назад" onPress={onBack} testId="page-back">
          <IconBack />
        </IconButton>
        <h1 className="page-shell__title">{title}</h1>
        <span aria-hidden="true" />
      </header>
      <main className="page-shell__content">
        {child}
        {children}
      </main>
    </div>
  );
}
