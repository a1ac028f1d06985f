import type { IconDefinition } from "@fortawesome/fontawesome-common-types";
import type { ReactElement, ReactNode } from "react";
import { Icon } from "../theme/icons";
import { Touchable } from "./Touchable";
import "./ui.css";

function isIconDefinition(icon: unknown): icon is IconDefinition {
  return typeof icon === "object" && icon !== null && "iconName" in icon;
}

/** A choice in a bottom-sheet menu: an icon, a title and a subtitle on a card. */
export function BottomSheetMenuRow({
  title,
  subtitle,
  onTap,
  icon,
}: {
  title: string;
  subtitle: string;
  onTap: () => void;
  icon: IconDefinition | ReactElement;
}) {
  return (
    <Touchable onTap={onTap} haptic className="menu-row" label={title}>
      <span className="menu-row-icon">
        {isIconDefinition(icon) ? <Icon icon={icon} size={20} color="#FFFFFF" /> : icon}
      </span>
      <span className="menu-row-texts">
        <span className="ts-B_w_16">{title}</span>
        <span className="ts-N_g3_14">{subtitle}</span>
      </span>
    </Touchable>
  );
}

/** A section title: the text in capitals, bold white 12. */
export function SectionTitle({ title }: { title: string }) {
  return <h3 className="section-title ts-B_w_12">{title.toUpperCase()}</h3>;
}

/** A titled section of a settings or editing page, optionally marked "NEW!". */
export function SettingsItem({
  title,
  isNew = false,
  children,
}: {
  title: string;
  isNew?: boolean;
  children: ReactNode;
}) {
  return (
    <section className="settings-item" aria-label={title}>
      <div className="settings-item-title">
        <SectionTitle title={title} />
        {isNew ? <span className="new-badge">NEW!</span> : null}
      </div>
      <div className="settings-item-child">{children}</div>
    </section>
  );
}

/** A card with one of the app's item pictures ("images/<iconName>.svg") and a text. */
export function ItemRow({ iconName, text }: { iconName: string; text: string }) {
  return (
    <div className="item-row">
      <img src={`/images/${encodeURIComponent(iconName)}.svg`} width={20} alt="" />
      <span className="ts-B_w_20">{text}</span>
    </div>
  );
}

/** Shows `icon` mirrored left to right. */
export function Flip({ icon }: { icon: ReactNode }) {
  return <span className="flip">{icon}</span>;
}

/** A divider line in the card colour, or `text` between two such lines, with `space` above and below. */
export function PaddedDivider({ text, space = 0 }: { text?: string; space?: number }) {
  if (!text) return <hr className="divider-line" style={{ margin: `${space}px 0` }} />;
  return (
    <div className="padded-divider" style={{ margin: `${space}px 0` }}>
      <hr className="divider-line" />
      <span className="padded-divider-text">{text}</span>
      <hr className="divider-line" />
    </div>
  );
}

/** Shows `child`; a tap on it that no inner control takes removes the focus, closing the keyboard. */
export function KeyboardAwareContainer({ children }: { children: ReactNode }) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the container only gives up focus; it is not a control
    // biome-ignore lint/a11y/useKeyWithClickEvents: keyboards close the on-screen keyboard themselves
    <div
      className="keyboard-aware"
      onClick={(event) => {
        const target = event.target as HTMLElement;
        if (
          target.closest("input, textarea, select, button, a, [role='button'], [contenteditable]")
        ) {
          return;
        }
        const active = document.activeElement;
        if (active instanceof HTMLElement && active !== document.body) active.blur();
      }}
    >
      {children}
    </div>
  );
}
