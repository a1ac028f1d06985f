import { faCircleXmark, faPen } from "@fortawesome/free-solid-svg-icons";
import type { ReactNode } from "react";
import { useNavigator } from "../platform/navigation/NavigatorView";
import { showBottomSheet } from "../platform/overlays/routes";
import { EditProfileStoreContext, Stores } from "../stores/Stores";
import { AppColors } from "../theme/colors";
import { Icon } from "../theme/icons";
import { Button, ButtonCategory } from "../ui/Button";
import { SectionTitle, SettingsItem } from "../ui/rows";
import "./editProfile.css";

/** A section title of the editor: the text upper-cased, bold white 12. */
export const EditProfileSectionTitle = SectionTitle;

/** An editor section: its title (optionally "NEW!"), then its content. */
export const EditProfileSection = SettingsItem;

/** The placeholder of an empty value: a 50 px box in the card colour with a crossed circle. */
export function EditProfileEmptyItem({ circular = false }: { circular?: boolean }) {
  return (
    <span className={`edit-empty-item${circular ? " edit-empty-item-circle" : ""}`}>
      <Icon icon={faCircleXmark} size={16} color={AppColors.pageBackground} />
    </span>
  );
}

/** A section's "Edit" (or "Update") button: tertiary, 35 high, with a pen. */
export function EditButton({
  text = "Edit",
  width = 100,
  onTap,
  label,
}: {
  text?: string;
  width?: number;
  onTap: () => void;
  label?: string;
}) {
  return (
    <span className="edit-button" style={{ width }}>
      <Button
        category={ButtonCategory.Tertiary}
        text={text}
        icon={faPen}
        height={35}
        onTap={onTap}
        label={label}
      />
    </span>
  );
}

/** A section row: what the section holds, filling the width, then its buttons. */
export function EditRow({ children }: { children: ReactNode }) {
  return <div className="edit-row">{children}</div>;
}

/**
 * Opens a sheet of the editor under `name`; its content sees the editor's
 * working copy. Resolves when the sheet closes.
 */
export function useEditorSheet() {
  const navigator = useNavigator();
  const store = Stores.editProfile();
  return (
    name: string,
    content: (close: () => void) => ReactNode,
    { fullHeight = false, label }: { fullHeight?: boolean; label?: string } = {},
  ): Promise<unknown> =>
    showBottomSheet(navigator, {
      name,
      fullHeight,
      label,
      build: (close) => (
        <EditProfileStoreContext value={store}>
          <div className="edit-sheet">{content(() => close())}</div>
        </EditProfileStoreContext>
      ),
    });
}
