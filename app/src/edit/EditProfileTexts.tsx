/*
 * Three sections of the profile editor, each reading the shared editor store from
 * Stores.editProfile() and writing the user's changes back to it. The display name and the hidden
 * switch reach the store on each change, while the bio waits in pendingBio until its debounce
 * fires. Code that saves the store must call flushPendingBio first, or the last words typed in the
 * bio may not be in what is saved.
 */
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { bioFeedback } from "../profile/profile_strength/bioFeedback";
import { Stores } from "../stores/Stores";
import { Input, InputCategory } from "../ui/Input";
import { Switch } from "../ui/Switch";
import { validateName } from "../user/validation";
import { Debounce } from "../utils/Debounce";
import { EditProfileSection, EditProfileSectionTitle } from "./EditProfileParts";
import type { EditProfileStore } from "./EditProfileStore";

export const BIO_DEBOUNCE_KEY = "edit-profile-bio-change";
const BIO_DEBOUNCE_MS = 500;

/** The bio typed and still waiting for its debounce, per editor. */
const pendingBio = new WeakMap<EditProfileStore, string>();

/** Hands a bio still waiting for its debounce to the store at once (before a save). */
export function flushPendingBio(store: EditProfileStore): void {
  const text = pendingBio.get(store);
  // The test is against undefined because an empty text is a real pending value: the user has
  // cleared the bio.
  if (text === undefined) return;
  // The timer goes first, so that it cannot set the same bio a second time after this call.
  Debounce.cancel(BIO_DEBOUNCE_KEY);
  pendingBio.delete(store);
  store.setBio(text);
}

export const EditProfileDisplayName = observer(function EditProfileDisplayName() {
  const store = Stores.editProfile();
  return (
    <EditProfileSection title="Display name">
      <Input
        category={InputCategory.Name}
        hint="John Doe"
        initialText={store.displayName ?? ""}
        validator={(value) => validateName(value)}
        minLength={3}
        maxLength={50}
        capitalization="words"
        onChanged={(text) => store.setDisplayName(text)}
      />
    </EditProfileSection>
  );
});

export const EditProfileBio = observer(function EditProfileBio() {
  const store = Stores.editProfile();
  // The feedback rates the bio in the store, not the text in the field, so it lags behind typing
  // until the debounce or a flush calls setBio.
  const feedback = bioFeedback(store.bio);
  // A closed editor's store takes no more edits.
  useEffect(() => () => Debounce.cancel(BIO_DEBOUNCE_KEY), []);
  return (
    <EditProfileSection title="Bio">
      <Input
        category={InputCategory.Paragraph}
        hint="Add a bio.."
        initialText={store.bio ?? ""}
        maxLength={500}
        capitalization="sentences"
        onChanged={(text) => {
          // Recorded at once so that flushPendingBio can deliver the text before the 500 ms are
          // over. A later keystroke overwrites the entry.
          pendingBio.set(store, text);
          Debounce.debounce(BIO_DEBOUNCE_KEY, BIO_DEBOUNCE_MS, () => {
            // With the entry gone, a flush after this point finds nothing to hand over.
            pendingBio.delete(store);
            store.setBio(text);
          });
        }}
      />
      <p className="edit-bio-feedback ts-N_g3_14">
        {feedback.thumbsUp ? (
          <img src="/images/thumbs_up.svg" alt="" width={16} height={16} className="edit-thumbs" />
        ) : null}
        {feedback.text}
      </p>
    </EditProfileSection>
  );
});

/**
 * The switch is on only when hidden is exactly true, so an unset value shows as off.
 */
export const EditProfileVisibility = observer(function EditProfileVisibility() {
  const store = Stores.editProfile();
  return (
    <div className="edit-visibility">
      <div className="edit-row-fill">
        <EditProfileSectionTitle title="Hide my profile" />
        <p className="ts-N_w_12 edit-visibility-text">
          While turned on, you will not be shown to other users. You can still see other musicians
          and send them messages.
        </p>
      </div>
      <Switch
        checked={store.hidden === true}
        label="Hide my profile"
        onChange={(value) => store.setHidden(value)}
      />
    </div>
  );
});
