import { faArrowLeft } from "@fortawesome/free-solid-svg-icons";
import type { ReactNode } from "react";
import { useNavigator } from "../platform/navigation/NavigatorView";
import { AppColors } from "../theme/colors";
import { Icon } from "../theme/icons";
import "./ui.css";

/**
 * The app bar of a page opened over the app: a back arrow to the page below,
 * then the title, and at the right the page's own action when it has one.
 */
export function PageAppBar({
  title,
  action,
  className,
}: {
  title: string;
  /** Shown at the right edge (the editor's save mark); the slot stays when it is null. */
  action?: ReactNode;
  className?: string;
}) {
  const navigator = useNavigator();
  return (
    <header className={`app-bar page-app-bar${className ? ` ${className}` : ""}`}>
      <button
        type="button"
        className="plain-button page-app-bar-back"
        aria-label="Back"
        onClick={() => navigator.maybePop()}
      >
        <Icon icon={faArrowLeft} size={20} color={AppColors.white} />
      </button>
      <h1 className="page-app-bar-title">{title}</h1>
      {action !== undefined ? <span className="page-app-bar-action">{action}</span> : null}
    </header>
  );
}
