/*
 * Lets the user replace the profile picture and the cover picture in the editor's working copy.
 * Each section previews the new choice if there is one and otherwise falls back to what the
 * original user record holds, and its button opens a sheet. The profile picture sheet holds just
 * the image picker, while the cover sheet also offers featured covers loaded from storage. Choices
 * go into the editor's store, whose observers then redraw the preview.
 */
import { faStar } from "@fortawesome/free-solid-svg-icons";
import { observer } from "mobx-react-lite";
import { useEffect, useMemo, useState } from "react";
import { Loading } from "../loading/Loading";
import { ImagePickerModule } from "../photos/ImagePickerModule";
import { FeaturedCoverPicturesList } from "../profile/FeaturedCoverPicturesList";
import { ProfileAvatarOrPicture } from "../profile/ProfileAvatarOrPicture";
import { Stores } from "../stores/Stores";
import { AppColors } from "../theme/colors";
import { Icon } from "../theme/icons";
import { Picture } from "../ui/Picture";
import { StorageUtils } from "../utils/StorageUtils";
import {
  EditButton,
  EditProfileEmptyItem,
  EditProfileSection,
  EditRow,
  useEditorSheet,
} from "./EditProfileParts";

export const EditProfilePicture = observer(function EditProfilePicture() {
  const store = Stores.editProfile();
  const openSheet = useEditorSheet();
  const update = () =>
    void openSheet(
      "EditProfilePicture",
      (close) => (
        <ImagePickerModule
          onPicked={(file) => {
            // A pick without a file leaves an earlier choice in place; the sheet closes either
            // way.
            if (file) store.setProfilePicture(file);
            close();
          }}
        />
      ),
      { label: "Profile picture" },
    );
  return (
    <EditProfileSection title="Profile picture">
      <EditRow>
        {store.profilePicture ? (
          <Picture
            file={store.profilePicture}
            size={50}
            circle
            color={AppColors.white}
            alt="New profile picture"
          />
        ) : (
          <ProfileAvatarOrPicture
            user={store.originalUser}
            size={50}
            borderColor={AppColors.white}
          />
        )}
        <span className="edit-row-fill" />
        <EditButton text="Update" width={110} onTap={update} label="Update the profile picture" />
      </EditRow>
    </EditProfileSection>
  );
});

export const EditProfileCoverPicture = observer(function EditProfileCoverPicture() {
  const store = Stores.editProfile();
  const openSheet = useEditorSheet();
  const update = () =>
    void openSheet("EditProfileCoverPicture", (close) => <CoverSheet close={close} />, {
      fullHeight: true,
      label: "Cover picture",
    });
  // A picked file wins over both URLs. The store clears the file when a featured cover is chosen
  // and the other way round, so the latest choice is the one shown.
  const file = store.coverPictureFile;
  // A featured cover chosen in this edit hides the cover of the original record, which stays the
  // fallback while nothing new is chosen.
  const url = store.featuredCoverPictureUrl ?? store.originalUser.coverPictureUrl;
  return (
    <EditProfileSection title="Cover picture">
      <EditRow>
        {file || url ? (
          <Picture
            file={file}
            url={file ? null : url}
            size={50}
            radius={12}
            color={AppColors.white}
            alt="Cover picture"
          />
        ) : (
          <EditProfileEmptyItem />
        )}
        <span className="edit-row-fill" />
        <EditButton text="Update" width={110} onTap={update} label="Update the cover picture" />
      </EditRow>
    </EditProfileSection>
  );
});

/** The featured covers (in random order), then the picker for a cover of one's own. */
function CoverSheet({ close }: { close: () => void }) {
  const store = Stores.editProfile();
  const [urls, setUrls] = useState<string[] | null>(null);
  // Loads the URLs once per opening of the sheet, as the empty dependency list shows.
  useEffect(() => {
    // Turned off by the cleanup, so a list that arrives after the sheet has closed is dropped
    // instead of being set on an unmounted component.
    let alive = true;
    StorageUtils.getStorageUrls().then(
      (found) => alive && setUrls(found),
      (error) => console.log(error),
    );
    return () => {
      alive = false;
    };
  }, []);
  // Memoised on the loaded list so that the random order stays put between renders; shuffling in
  // the render itself would make the covers jump about.
  const shuffled = useMemo(() => (urls ? shuffle(urls) : null), [urls]);
  return (
    <div className="edit-cover-sheet">
      {shuffled === null || shuffled.length === 0 ? (
        <Loading />
      ) : (
        <>
          <p className="edit-featured-title ts-B_w_18">
            <Icon icon={faStar} size={18} /> Featured
          </p>
          <FeaturedCoverPicturesList
            urls={shuffled}
            onSelected={(url) => {
              store.setFeaturedCoverPictureUrl(url);
              close();
            }}
          />
        </>
      )}
      <div style={{ height: 15 }} />
      <ImagePickerModule
        onPicked={(file) => {
          if (file) store.setCoverPictureFile(file);
          close();
        }}
      />
    </div>
  );
}

/**
 * Fisher-Yates shuffle on a copy, which leaves the caller's array, here React state, untouched.
 * Empty and one-item lists skip the loop and come back as plain copies.
 */
function shuffle<T>(items: readonly T[]): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    // Picks from 0 to i inclusive, so an item may also stay where it is. For [A, B, C] with i = 2,
    // a j of 0 gives [C, B, A]; C's old slot is then settled and the next round works on the first
    // two.
    const j = Math.floor(Math.random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}
