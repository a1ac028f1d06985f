import { faPenToSquare } from "@fortawesome/free-regular-svg-icons";
import { faPlus } from "@fortawesome/free-solid-svg-icons";
import { AppColors } from "../theme/colors";
import { Icon } from "../theme/icons";
import { Touchable } from "../ui/Touchable";
import "./avatars.css";

/** The red round button over a profile picture: the edit glyph when there is a picture, else "+". */
export function AddProfilePictureButton({ edit, onTap }: { edit: boolean; onTap: () => void }) {
  return (
    <Touchable
      className="add-picture-button"
      label={edit ? "Change profile picture" : "Add a profile picture"}
      onTap={onTap}
      haptic
    >
      <Icon icon={edit ? faPenToSquare : faPlus} size={26} color={AppColors.white} />
    </Touchable>
  );
}
