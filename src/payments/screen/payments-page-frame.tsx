import type { CSSProperties, ReactNode } from "react";
import { IconButton } from "../../ui/app-button";
import { IconBack } from "../../ui/icons";
import { AppImages } from "../../ui/images";
import "../../ui/page-frames.css";
import "./payments-pages.css";

export interface PaymentsPageFrameProps {
  title: string;
  /** What the back arrow does; each payment page leaves in its own way. */
  onBack: () => void;
  children: ReactNode;
  testId: string;
}

/** The frame of the payment pages: the app's page header with a back arrow and the title, then a column. */
export function PaymentsPageFrame({ title, onBack, children, testId }: PaymentsPageFrameProps) {
  const style = { "--page-shell-bg": `url("${AppImages.appBackground}")` } as CSSProperties;
  return (
    <div className="page-shell" style={style} data-testid={testId}>
      <header className="page-shell__header">
        <IconButton label="Назад" onPress={onBack} testId="page-back">
          <IconBack />
        </IconButton>
        <h1 className="page-shell__title">{title}</h1>
        <span aria-hidden="true" />
      </header>
      <div className="page-shell__content">
        <div className="payments-page__column">{children}</div>
      </div>
    </div>
  );
}
