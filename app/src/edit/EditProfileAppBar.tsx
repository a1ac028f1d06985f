import { faCheck } from "@fortawesome/free-solid-svg-icons";
import { observer } from "mobx-react-lite";
import { Stores } from "../stores/Stores";
import { AppColors } from "../theme/colors";
import { Icon } from "../theme/icons";
import { PageAppBar } from "../ui/PageAppBar";
import { Spinner } from "../ui/Spinner";
import "./editProfile.css";

/**
 * The editor's app bar: back, "Edit your profile", and once something was
 * touched the check mark that saves (dimmed while the name is invalid), or
 * a spinner while a save runs.
 */
export const EditProfileAppBar = observer(function EditProfileAppBar({
  submitting,
  onSave,
}: {
  submitting: boolean;
  onSave: () => void;
}) {
  const store = Stores.editProfile();
  let action = null;
  if (submitting) {
    action = <Spinner size={15} label="Saving your profile" />;
  } else if (!store.isPristine) {
    action = (
      <button
        type="button"
        className="plain-button edit-save"
        aria-label="Save your profile"
        disabled={store.isError}
        onClick={onSave}
      >
        <Icon
          icon={faCheck}
          size={25}
          color={store.isError ? AppColors.secondary : AppColors.white}
        />
      </button>
    );
  }
  return <PageAppBar title="Edit your profile" className="edit-app-bar" action={action} />;
});
