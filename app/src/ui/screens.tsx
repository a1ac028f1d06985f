import { faCircleCheck } from "@fortawesome/free-regular-svg-icons";
import { faCircleExclamation } from "@fortawesome/free-solid-svg-icons";
import { useNavigator } from "../platform/navigation/NavigatorView";
import { AppColors } from "../theme/colors";
import { Icon } from "../theme/icons";
import { Button, ButtonCategory } from "./Button";
import "./ui.css";

/** A failure shown in place of content, with a "Go back" button that closes the current page. */
export function ErrorScreen({
  message,
  withPage = false,
}: {
  message: string;
  withPage?: boolean;
}) {
  const navigator = useNavigator();
  const body = (
    <div className="message-screen" role="alert">
      <Icon icon={faCircleExclamation} size={50} color={AppColors.accent} />
      <p className="ts-N_w_18 message-screen-text" style={{ margin: "20px 20px" }}>
        {message}
      </p>
      <Button
        category={ButtonCategory.Primary}
        text="Go back"
        height={35}
        width={200}
        onTap={() => navigator.pop()}
      />
    </div>
  );
  if (!withPage) return body;
  return (
    <div className="ui-page">
      <header className="app-bar ui-app-bar" />
      {body}
    </div>
  );
}
ErrorScreen.displayName = "ErrorScreen";

/** A completed operation: a green check mark in a circle above `message`. */
export function SuccessScreen({ message }: { message: string }) {
  return (
    <div className="message-screen success-screen" role="status">
      <Icon icon={faCircleCheck} size={50} color={AppColors.green} />
      <p className="ts-N_w_18 message-screen-text" style={{ margin: "20px 30px 0" }}>
        {message}
      </p>
    </div>
  );
}
SuccessScreen.displayName = "SuccessScreen";

/** One line of success: the check mark, then `text`. */
export function SuccessText({ text }: { text: string }) {
  return (
    <div className="success-text" role="status">
      <Icon icon={faCircleCheck} size={16} color={AppColors.green} />
      <span>{text}</span>
    </div>
  );
}
