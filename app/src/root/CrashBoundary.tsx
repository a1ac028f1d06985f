import { Component, type ErrorInfo, type ReactNode } from "react";
import { recordError } from "../backend/crash";

interface State {
  failed: boolean;
}

/**
 * Catches errors thrown while views render and records them as fatal. The
 * views below it are replaced by a short notice with a way to start again.
 */
export class CrashBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    if (info.componentStack)
      error.stack = `${error.stack ?? String(error)}\n${info.componentStack}`;
    void recordError(error, { fatal: true, reason: "render error" });
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="page centred">
        <p>Something went wrong.</p>
        <button type="button" className="button-primary" onClick={() => location.reload()}>
          Restart
        </button>
      </div>
    );
  }
}
