import type { ReactNode } from "react";
import { StandalonePageShell } from "../../ui/standalone-page-shell";
import "./payments-pages.css";

export interface PaymentsPageFrameProps {
  title: string;
  /** What the back arrow does; each payment page leaves in its own way. */
  onBack: () => void;
  children: ReactNode;
  testId: string;
}

/** The frame of the payment pages: the app's page frame around the payment pages' column. */
export function PaymentsPageFrame({ title, onBack, children, testId }: PaymentsPageFrameProps) {
  return (
    <StandalonePageShell title={title} onBack={onBack} testId={testId}>
      <div className="payments-page__column">{children}</div>
    </StandalonePageShell>
  );
}
