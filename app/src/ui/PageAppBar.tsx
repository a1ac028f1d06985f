import { faArrowLeft } from "@fortawesome/free-solid-svg-icons";
import { useNavigator } from "../platform/navigation/NavigatorView";
import { AppColors } from "../theme/colors";
import { Icon } from "../theme/icons";
import "./ui.css";

/** The app bar of a page opened over the app: a back arrow to the page below, then the title. */
export function PageAppBar({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <header className="app-bar page-app-bar">
      <button
        type="button"
        className="plain-button page-app-bar-back"
        aria-label="Back"
        onClick={() => navigator.maybePop()}
      >
        <Icon icon={faArrowLeft} size={20} color={AppColors.white} />
      </button>
      <h1 className="page-app-bar-title">{title}</h1>
    </header>
  );
}
