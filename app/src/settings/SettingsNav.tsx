import { faChevronRight } from "@fortawesome/free-solid-svg-icons";
import type { ReactNode } from "react";
import { AppColors } from "../theme/colors";
import { Icon, type IconDefinition } from "../theme/icons";
import { PageAppBar } from "../ui/PageAppBar";
import { Touchable } from "../ui/Touchable";
import "./settings.css";

/**
 * A navigation row of the settings screens: a leading element or an icon,
 * the title with an optional subtitle, and a chevron when the row opens
 * something. A row without a tap action does nothing when tapped.
 */
export function SettingsNav({
  title,
  subtitle,
  leading,
  icon,
  onTap,
  hideChevron = false,
}: {
  title: string;
  subtitle?: string;
  leading?: ReactNode;
  icon?: IconDefinition;
  onTap?: () => void;
  hideChevron?: boolean;
}) {
  const content = (
    <>
      <span className="settings-nav-leading">
        {leading ?? (icon ? <Icon icon={icon} size={20} color={AppColors.white} /> : null)}
      </span>
      <span className="settings-nav-texts">
        <span className="settings-nav-title">{title}</span>
        {subtitle ? <span className="settings-nav-subtitle">{subtitle}</span> : null}
      </span>
      {onTap && !hideChevron ? (
        <Icon icon={faChevronRight} size={14} color={AppColors.grey4} />
      ) : null}
    </>
  );
  if (!onTap) return <div className="settings-nav">{content}</div>;
  return (
    // Named by what it shows: the title, then the subtitle.
    <Touchable onTap={onTap} className="settings-nav">
      {content}
    </Touchable>
  );
}

/** A settings screen: the app bar with its back button over the scrolling content. */
export function SettingsPage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <main className="ui-page settings-page">
      <PageAppBar title={title} />
      <div className="settings-content">{children}</div>
    </main>
  );
}
