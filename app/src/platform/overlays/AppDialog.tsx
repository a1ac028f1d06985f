import type { ReactNode } from "react";
import "./overlays.css";
import { useModalPanel } from "./modal";

export interface AppDialogOptions {
  /** Whether a tap on the barrier or Escape closes it (default true). */
  isDismissible?: boolean;
  /** The dialog's accessible name, when its content has no heading. */
  label?: string;
}

/** A modal card in the middle of the screen; the barrier comes from its route. */
export function AppDialog({
  children,
  onDismiss,
  isDismissible = true,
  label,
}: AppDialogOptions & { children: ReactNode; onDismiss: () => void }) {
  const card = useModalPanel(isDismissible, onDismiss);

  return (
    <div className="dialog-layer">
      <div
        className="overlay-barrier"
        aria-hidden="true"
        onClick={isDismissible ? onDismiss : undefined}
      />
      <div
        ref={card}
        className="app-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
      >
        {children}
      </div>
    </div>
  );
}

/** The usual dialog body: a title, a text and a row of actions. */
export function DialogBody({
  title,
  children,
  actions,
}: {
  title?: ReactNode;
  children?: ReactNode;
  actions?: ReactNode;
}) {
  return (
    <>
      {title ? <h2 className="dialog-title">{title}</h2> : null}
      {children ? <div className="dialog-text">{children}</div> : null}
      {actions ? <div className="dialog-actions">{actions}</div> : null}
    </>
  );
}
