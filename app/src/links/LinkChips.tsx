import { faPlus, faXmark } from "@fortawesome/free-solid-svg-icons";
import { launchUrl } from "../platform/url";
import { AppColors } from "../theme/colors";
import { Icon } from "../theme/icons";
import { Touchable } from "../ui/Touchable";
import type { Link } from "./models/Link";
import "./links.css";

/** The address of a user's page of this kind. */
export function linkTarget(kind: Link, slug: string): string {
  return kind.targetUrl.replaceAll("{slug}", encodeURIComponent(slug));
}

/**
 * A link the user has: the kind's icon and name on the card colour. A tap
 * runs `onTap`, or without one opens the user's page; `onRemove` adds a
 * close control.
 */
export function ActiveLink({
  kind,
  slug,
  onTap,
  onRemove,
}: {
  kind: Link;
  slug: string;
  onTap?: () => void;
  onRemove?: () => void;
}) {
  return (
    <span className="link-chip link-chip-active">
      <Touchable
        className="link-chip-body"
        label={onTap ? `Edit your ${kind.name} link` : `${kind.name}: ${slug}`}
        onTap={onTap ?? (() => void launchUrl(linkTarget(kind, slug)))}
      >
        <img src={kind.iconUrl} alt="" width={15} height={15} />
        <span className="ts-B_w_12">{kind.name}</span>
      </Touchable>
      {onRemove ? (
        <button
          type="button"
          className="plain-button link-chip-remove"
          aria-label={`Remove your ${kind.name} link`}
          onClick={onRemove}
        >
          <Icon icon={faXmark} size={16} color={AppColors.grey3} />
        </button>
      ) : null}
    </span>
  );
}

/** A link kind the user has not added: a dotted chip with a plus. */
export function DisabledLink({ kind, onTap }: { kind: Link; onTap: () => void }) {
  return (
    <Touchable
      className="link-chip link-chip-disabled"
      label={`Add your ${kind.name} link`}
      onTap={onTap}
    >
      <Icon icon={faPlus} size={14} color={AppColors.grey4} />
      <span className="ts-B_g4_12">{kind.name}</span>
    </Touchable>
  );
}
