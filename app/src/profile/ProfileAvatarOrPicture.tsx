import type { ReactNode } from "react";
import { AppColors } from "../theme/colors";
import { Picture } from "../ui/Picture";
import { Touchable } from "../ui/Touchable";
import type { GigoraUser } from "../user/models/GigoraUser";
import { NavUtils, useNavContext } from "../utils/NavUtils";
import { avatarUrl, isActive } from "./avatars";
import "./avatars.css";

export interface AvatarPlaceholderProps {
  /** The musician's id; the same id always gives the same drawing. */
  id?: string | null;
  size: number;
  /** Circular (default), else a rounded square. */
  circle?: boolean;
}

/** One of the app's 24 musician drawings, chosen by the musician's id, on the dark background. */
export function AvatarPlaceholder({ id, size, circle = true }: AvatarPlaceholderProps) {
  const style = circle
    ? {
        width: size,
        height: size,
        borderRadius: "50%",
        borderWidth: size * 0.05,
        borderColor: AppColors.white,
      }
    : {
        width: size,
        height: size,
        borderRadius: 12,
        borderWidth: 4,
        borderColor: AppColors.secondary,
      };
  return (
    <span className="avatar-placeholder" style={style}>
      <img src={avatarUrl(id)} alt="" height={size * (circle ? 0.4 : 0.5)} />
    </span>
  );
}

/**
 * Up to this size (CSS pixels) the stored thumbnail (100 pixels wide) is
 * sharp even on a 2× screen, and a fraction of the full picture's weight.
 */
const THUMBNAIL_MAX_SIZE = 50;

export interface ProfileAvatarOrPictureProps {
  /** The musician; without one the placeholder of drawing 1 is shown. */
  user?: GigoraUser | null;
  size: number;
  /** A tap opens the musician's profile (no activity dot then). */
  tappable?: boolean;
  /** Circular (default), else a rounded square with `radius`. */
  circle?: boolean;
  /** The picture's border (5 % of the size); none by default. */
  borderColor?: string;
  /** Shows the green dot while the musician is active (logged in within ten minutes). */
  showActivity?: boolean;
  /** Corner radius of the square form. */
  radius?: number;
  /** Current time for the activity test; for tests. */
  now?: number;
}

/**
 * A musician's profile picture, or their placeholder drawing when they have
 * none; optionally tappable (opens their profile) or with the activity dot.
 */
export function ProfileAvatarOrPicture({
  user,
  size,
  tappable = false,
  circle = true,
  borderColor = AppColors.transparent,
  showActivity = false,
  radius = 0,
  now,
}: ProfileAvatarOrPictureProps) {
  const picture: ReactNode = user?.profilePictureUrl ? (
    <Picture
      url={
        size <= THUMBNAIL_MAX_SIZE
          ? (user.profilePictureThumbnailUrl ?? user.profilePictureUrl)
          : user.profilePictureUrl
      }
      size={size}
      circle={circle}
      color={borderColor}
      radius={radius}
      alt={user.displayName}
    />
  ) : (
    <AvatarPlaceholder id={user?.id} size={size} circle={circle} />
  );
  if (tappable && user) return <TappableAvatar user={user}>{picture}</TappableAvatar>;
  const active = showActivity && user?.lastLogin ? isActive(user.lastLogin, now) : false;
  return (
    <span className="profile-avatar" style={{ width: size, height: size }}>
      {picture}
      {active ? (
        <span
          className="activity-dot"
          role="img"
          aria-label="Active now"
          style={{ width: size * 0.28, height: size * 0.28 }}
        />
      ) : null}
    </span>
  );
}

function TappableAvatar({ user, children }: { user: GigoraUser; children: ReactNode }) {
  const nav = useNavContext();
  return (
    <Touchable
      className="profile-avatar"
      label={user.displayName}
      onTap={() => NavUtils.open(nav, "ProfileV2", { userId: user.id })}
    >
      {children}
    </Touchable>
  );
}
