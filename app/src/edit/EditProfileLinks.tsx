/*
 * Shows the Links section of the profile editor and the form that fills in one link. A kind of
 * link becomes an active chip when the editor's store holds a slug for it and a disabled one
 * otherwise; tapping either opens a sheet with the form. Submitting writes to the store's working
 * copy, and because the section is an observer, the chip then changes group by itself.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { ActiveLink, DisabledLink } from "../links/LinkChips";
import type { Link } from "../links/models/Link";
import { Stores } from "../stores/Stores";
import { Button, ButtonCategory } from "../ui/Button";
import { Input, InputCategory } from "../ui/Input";
import { EditProfileSection, useEditorSheet } from "./EditProfileParts";

export const EditProfileLinks = observer(function EditProfileLinks() {
  const store = Stores.editProfile();
  const links = Stores.links();
  const openSheet = useEditorSheet();
  const kinds = links.getLinksByIds(links.allListing.ids);
  const edit = (kind: Link) =>
    void openSheet(
      "EditProfileLinks",
      (close) => (
        <LinkEditor
          kind={kind}
          slug={store.links.get(kind.id) ?? null}
          onSubmit={(kindId, slug) => {
            // The store trims the slug, so the form may hand over the text just as typed.
            store.setProfileLink(kindId, slug);
            close();
          }}
        />
      ),
      { fullHeight: true, label: `Link to your ${kind.name}` },
    );
  // Presence in the map decides the group, not the text of the slug; both filters keep the order
  // of `kinds`.
  const active = kinds.filter((kind) => store.links.has(kind.id));
  const others = kinds.filter((kind) => !store.links.has(kind.id));
  return (
    <EditProfileSection title="Links">
      <div className="link-chips">
        {active.map((kind) => (
          <ActiveLink
            key={kind.id}
            kind={kind}
            slug={store.links.get(kind.id) ?? ""}
            onTap={() => edit(kind)}
            onRemove={() => store.removeProfileLink(kind.id)}
          />
        ))}
        {others.map((kind) => (
          <DisabledLink key={kind.id} kind={kind} onTap={() => edit(kind)} />
        ))}
      </div>
    </EditProfileSection>
  );
});

/**
 * The form for one link: the user's name on that service. The button waits
 * for something typed since the form opened, even when the field starts filled.
 */
export function LinkEditor({
  kind,
  slug,
  onSubmit,
}: {
  kind: Link;
  /**
   * Null means there is no link of this kind yet and labels the button "Add"; a string labels it
   * "Update".
   */
  slug: string | null;
  onSubmit: (kindId: string, slug: string) => void;
}) {
  // Holds what `onChanged` reported, not what the field shows: opened on "ada" and left untouched,
  // it stays empty and the button disabled.
  const [typed, setTyped] = useState("");
  return (
    <div className="edit-link-editor">
      <p className="edit-link-title ts-B_w_18">
        <img src={kind.iconUrl} alt="" width={20} height={20} />
        {`Link to your ${kind.name}`}
      </p>
      <Input
        category={InputCategory.Default}
        label={kind.slugName}
        initialText={slug ?? ""}
        capitalization="none"
        maxLength={100}
        onChanged={setTyped}
        autoFocus
      />
      <Button
        category={ButtonCategory.Tertiary}
        text={slug === null ? "Add" : "Update"}
        disabled={typed.trim() === ""}
        onTap={() => onSubmit(kind.id, typed)}
      />
    </div>
  );
}
