/*
 * Runs the profile editor from opening to save. The page builds an edit store and hands it down by
 * context; the body lists the sections that have something to show and guards against leaving with
 * unsaved edits. A save brings the store up to date, works out the uploads, sends the changes, and
 * then closes the upload dialog and the editor, in that order. A failed save closes just the
 * dialog. Dialogs and editor share one navigator stack, so each pop depends on what is on top.
 */
import { observer } from "mobx-react-lite";
import { Fragment, useEffect, useState } from "react";
import { SpotifyApi } from "../influences/SpotifyApi";
import type { Navigator } from "../platform/navigation/Navigator";
import { useNavigator } from "../platform/navigation/NavigatorView";
import { DialogBody } from "../platform/overlays/AppDialog";
import { showAppDialog } from "../platform/overlays/routes";
import { ProfileStrength } from "../profile/ProfileStrength";
import { EditProfileStoreContext, Stores } from "../stores/Stores";
import { Button, ButtonCategory } from "../ui/Button";
import { PaddedDivider } from "../ui/rows";
import { Spinner } from "../ui/Spinner";
import { ErrorScreen } from "../ui/screens";
import { errorText, SnackUtils } from "../utils/SnackUtils";
import { EditProfileAppBar } from "./EditProfileAppBar";
import {
  EditProfileDetails,
  EditProfileGenres,
  EditProfileInfluences,
  EditProfileInstruments,
  EditProfileMainInstrument,
  EditProfileMusician,
  EditProfileStatus,
} from "./EditProfileCatalogue";
import { EditProfileLinks } from "./EditProfileLinks";
import { EditProfileAudio, EditProfilePhotos } from "./EditProfileMedia";
import { EditProfileCoverPicture, EditProfilePicture } from "./EditProfilePictures";
import { EditProfileStore } from "./EditProfileStore";
import {
  EditProfileBio,
  EditProfileDisplayName,
  EditProfileVisibility,
  flushPendingBio,
} from "./EditProfileTexts";
import { EditProfileUtils } from "./EditProfileUtils";
import { EditProfileVideo } from "./EditProfileVideo";
import { setEditProfileLeaveCheck } from "./leaveGuard";
import { expectedUploads, UploadMeter } from "./uploadMeter";
import "./editProfile.css";

/**
 * The profile editor: the strength the profile would have, then every
 * section in one scrolling list. It works on a copy of the signed-in user's
 * record made when it opens; nothing is sent until the check mark saves.
 */
export const EditProfile = observer(function EditProfile() {
  const userStore = Stores.user();
  // The initialiser runs on the first render only, so a later change of the user record does not
  // overwrite edits in progress. If there is no user at that moment, the store stays null for as
  // long as this page is mounted.
  const [store] = useState(() => {
    const user = userStore.gigoraUser;
    return user === null ? null : new EditProfileStore(user, SpotifyApi.instance);
  });
  if (store === null) return <ErrorScreen message="Your profile is not loaded yet." withPage />;
  return (
    <EditProfileStoreContext value={store}>
      <EditProfileBody />
    </EditProfileStoreContext>
  );
});

/** The sections in page order; the conditional ones are `null` while they have nothing to show. */
function useSections() {
  // Called while the observing body renders, so a change of status or of the number of instruments
  // renders the list again and lets a conditional section come or go.
  const store = Stores.editProfile();
  const statuses = Stores.status();
  // No selected status and an id the catalogue does not know both end as null, which hides the
  // wanted-musician section.
  const statusName =
    store.selectedStatusId === null
      ? null
      : (statuses.statusById.get(store.selectedStatusId)?.name ?? null);
  return [
    ["picture", <EditProfilePicture key="picture" />],
    ["cover", <EditProfileCoverPicture key="cover" />],
    ["name", <EditProfileDisplayName key="name" />],
    ["bio", <EditProfileBio key="bio" />],
    ["links", <EditProfileLinks key="links" />],
    ["status", <EditProfileStatus key="status" />],
    ["musician", statusName === "band-looking" ? <EditProfileMusician key="musician" /> : null],
    ["influences", <EditProfileInfluences key="influences" />],
    ["details", <EditProfileDetails key="details" />],
    ["audio", <EditProfileAudio key="audio" />],
    ["photos", <EditProfilePhotos key="photos" />],
    ["video", <EditProfileVideo key="video" />],
    ["instruments", <EditProfileInstruments key="instruments" />],
    ["main", store.instrumentIds.length > 1 ? <EditProfileMainInstrument key="main" /> : null],
    ["genres", <EditProfileGenres key="genres" />],
    ["hidden", <EditProfileVisibility key="hidden" />],
  ] as const;
}

const EditProfileBody = observer(function EditProfileBody() {
  const navigator = useNavigator();
  const store = Stores.editProfile();
  const userStore = Stores.user();
  const [submitting, setSubmitting] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  // Hidden sections are dropped before the dividers are placed, since a divider follows every
  // section but the last. With both conditional sections hidden, 14 of the 16 remain, with 13
  // dividers between them.
  const sections = useSections().filter(([, section]) => section !== null);

  useEffect(() => {
    // The check has to answer at once, while the dialog answers later. With unsaved edits it
    // therefore refuses, and the dialog closes the editor itself if the user discards.
    setEditProfileLeaveCheck(() => {
      if (store.isPristine) return true;
      void askBeforeLeaving(navigator);
      return false;
    });
    // Removes the check with the editor, so that it does not go on judging navigation against a
    // store no longer in use.
    return () => setEditProfileLeaveCheck(null);
  }, [navigator, store]);

  const save = async () => {
    // Comes first so that what it writes to the store is seen by the upload estimate and by the
    // save below.
    flushPendingBio(store);
    setSubmitting(true);
    setSaveError(null);
    const uploading = EditProfileUtils.needsUploading(store);
    // The meter is made even when nothing needs uploading; in that case no dialog displays it.
    // Both outcomes of the save dispose of it.
    const meter = new UploadMeter(expectedUploads(store));
    // Not awaited: the dialog stays open until the save is over, so waiting for it here would keep
    // the save from starting.
    if (uploading) void showUploadingDialog(navigator, meter);
    try {
      await EditProfileUtils.saveChanges(store, userStore);
      // The dialog has to go before the editor is popped, because a pop takes whatever is on top.
      // With the order reversed, the first pop would take the dialog and the editor would remain.
      closeUploadingDialog(navigator);
      meter.dispose();
      navigator.pop();
    } catch (error) {
      closeUploadingDialog(navigator);
      meter.dispose();
      // The copy stays on screen with the reason, so the user can try again.
      setSaveError(errorText(error));
      // Brings the check mark back for another try. The success path leaves the flag set, as the
      // editor is closing.
      setSubmitting(false);
      void SnackUtils.showErrorSnack(null, error);
    }
  };

  // The error gets a full stop unless it already ends in ".", "!" or "?", because another sentence
  // follows it: "No connection" becomes "No connection.", while "Try later!" stays as it is.
  return (
    <div className="ui-page edit-page">
      <EditProfileAppBar submitting={submitting} onSave={() => void save()} />
      <div className="edit-strength">
        <ProfileStrength level={store.strengthLevel} />
      </div>
      <hr className="divider-line" />
      <main className="edit-list">
        {saveError !== null ? (
          <p className="edit-save-error" role="alert">
            {`Your profile was not saved: ${/[.!?]$/.test(saveError) ? saveError : `${saveError}.`} Your changes are still here; tap the check mark to try again.`}
          </p>
        ) : null}
        {sections.map(([key, section], index) => (
          <Fragment key={key}>
            {section}
            {index < sections.length - 1 ? <PaddedDivider space={10} /> : null}
          </Fragment>
        ))}
      </main>
    </div>
  );
});

const UNSAVED_DIALOG = "EditProfileUnsaved";
/**
 * Also the mark by which `closeUploadingDialog` recognises the dialog, so opening and closing must
 * use the same name.
 */
const UPLOADING_DIALOG = "EditProfileUploadingDialog";

/** "Discard changes?": "Discard" (or a tap outside) closes the editor, "Go back" stays. */
async function askBeforeLeaving(navigator: Navigator): Promise<void> {
  const choice = await showAppDialog<"discard" | "stay">(navigator, {
    name: UNSAVED_DIALOG,
    label: "Discard changes?",
    build: (close) => (
      <DialogBody
        title="Discard changes?"
        actions={
          <>
            <Button
              category={ButtonCategory.Secondary}
              text="Go back"
              onTap={() => close("stay")}
            />
            <Button
              category={ButtonCategory.Primary}
              text="Discard"
              onTap={() => close("discard")}
            />
          </>
        }
      >
        You have unsaved changes, do you wish to discard them?
      </DialogBody>
    ),
  });
  // Compared with "stay" rather than "discard", because a dismissal without a button gives neither
  // value and still has to leave.
  if (choice !== "stay") navigator.pop();
}

const UploadingContent = observer(function UploadingContent({ meter }: { meter: UploadMeter }) {
  // The fraction runs from 0 to 1 and is rounded once, so the bar, its accessible value and the
  // text agree: 0.426 shows as 43%.
  const percent = Math.round(meter.fraction * 100);
  return (
    <DialogBody
      title={
        <span className="edit-uploading-title">
          <Spinner size={12} stroke={3} label="Uploading" />
          <span className="ts-B_w_16">Hang in there</span>
        </span>
      }
    >
      <p className="ts-N_w_14">We're uploading and preparing your profile..</p>
      <div
        className="edit-upload-bar"
        role="progressbar"
        aria-label="Upload progress"
        aria-valuenow={percent}
        aria-valuemin={0}
        aria-valuemax={100}
      >
        <span style={{ width: `${percent}%` }} />
      </div>
      <p className="ts-N_g3_12 edit-upload-percent">{`${percent}%`}</p>
    </DialogBody>
  );
});

/** The dialog shown while a save uploads; it stays until the save ends. */
function showUploadingDialog(navigator: Navigator, meter: UploadMeter): Promise<unknown> {
  return showAppDialog(navigator, {
    name: UPLOADING_DIALOG,
    isDismissible: false,
    label: "Hang in there",
    build: () => <UploadingContent meter={meter} />,
  });
}

function closeUploadingDialog(navigator: Navigator): void {
  // A save without uploads opens no dialog, and an unconditional pop would then close the editor,
  // even after a failure. Testing the top entry makes this call harmless in that case.
  if (navigator.top?.name === UPLOADING_DIALOG) navigator.pop();
}
