import { observer } from "mobx-react-lite";
import { ImagePickerModule } from "../photos/ImagePickerModule";
import type { Navigator } from "../platform/navigation/Navigator";
import { useNavigator } from "../platform/navigation/NavigatorView";
import { showBottomSheet } from "../platform/overlays/routes";
import { AddProfilePictureButton } from "../profile/AddProfilePictureButton";
import { AvatarPlaceholder } from "../profile/ProfileAvatarOrPicture";
import { Stores } from "../stores/Stores";
import { AppColors } from "../theme/colors";
import { Picture } from "../ui/Picture";
import { Touchable } from "../ui/Touchable";
import type { OnboardingStore } from "./OnboardingStore";
import "./onboarding.css";

/** The route name of the picture sheet. */
export const SET_PROFILE_PICTURE_SHEET_ROUTE = "OnboardingSetProfilePicture";

const SIZE = 250;

/**
 * Opens the picker sheet; a picked picture becomes the profile picture. When
 * the user picks nothing, a picture chosen before stays.
 */
function openPicker(navigator: Navigator, store: OnboardingStore): void {
  void showBottomSheet(navigator, {
    name: SET_PROFILE_PICTURE_SHEET_ROUTE,
    label: "Profile picture",
    build: (close) => (
      <ImagePickerModule
        onPicked={(file) => {
          if (file !== null) store.setProfilePicture(file);
          close();
        }}
      />
    ),
  });
}

/** The picture step's picker: the placeholder or the chosen picture, with the add or edit button. */
export const PickImage = observer(function PickImage() {
  const store = Stores.onboarding();
  const navigator = useNavigator();
  const open = () => openPicker(navigator, store);
  const picture = store.profilePicture;
  return (
    <div className="pick-image" style={{ width: SIZE, height: SIZE }}>
      <Touchable
        className="pick-image-face"
        label={picture ? "Your profile picture" : "Pick a profile picture"}
        onTap={open}
      >
        {picture ? (
          <Picture
            file={picture}
            size={SIZE}
            circle
            color={AppColors.white}
            alt="Your profile picture"
          />
        ) : (
          <AvatarPlaceholder id={store.userId} size={SIZE} />
        )}
      </Touchable>
      <div className="pick-image-button">
        <AddProfilePictureButton edit={picture !== null} onTap={open} />
      </div>
    </div>
  );
});
