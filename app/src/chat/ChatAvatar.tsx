import { AppColors } from "../theme/colors";
import { Picture } from "../ui/Picture";
import type { GigoraUser } from "../user/models/GigoraUser";

/** The number (1 to 24) of a user's placeholder drawing. */
function avatarNumber(userId: string): number {
  const letters = userId.replace(/[0-9]/g, "");
  return letters === "" ? 1 : (letters.charCodeAt(0) % 24) + 1;
}

/**
 * A chat partner's picture: the cached record's picture, else the given
 * picture address, else the user's placeholder drawing.
 */
export function ChatAvatar({
  userId,
  user = null,
  pictureUrl,
  size,
  radius,
}: {
  userId: string;
  user?: GigoraUser | null;
  pictureUrl?: string | null;
  size: number;
  /** Rounded square of this radius; a circle without it. */
  radius?: number;
}) {
  const url = user ? user.profilePictureUrl : pictureUrl;
  if (url) {
    return (
      <Picture
        url={url}
        size={size}
        circle={radius === undefined}
        radius={radius}
        color={AppColors.secondary}
      />
    );
  }
  return (
    <span
      className="chat-avatar-placeholder"
      style={{ width: size, height: size, borderRadius: radius ?? "50%" }}
    >
      <img
        src={`/images/avatars/${avatarNumber(userId)}.svg`}
        alt=""
        style={{ height: size * 0.5 }}
      />
    </span>
  );
}
