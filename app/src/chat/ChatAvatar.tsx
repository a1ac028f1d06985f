import { AvatarPlaceholder, ProfileAvatarOrPicture } from "../profile/ProfileAvatarOrPicture";
import { AppColors } from "../theme/colors";
import { Picture } from "../ui/Picture";
import type { GigoraUser } from "../user/models/GigoraUser";

/**
 * A chat partner's picture: the avatar of their record when it is known,
 * else the picture address a message brought, else their placeholder drawing.
 */
export function ChatAvatar({
  userId,
  user = null,
  pictureUrl,
  size,
  radius,
  borderColor,
}: {
  userId: string;
  user?: GigoraUser | null;
  pictureUrl?: string | null;
  size: number;
  /** A picture as a rounded square of this radius; a circle without it. */
  radius?: number;
  /** A border around the picture (the placeholder has its own white one). */
  borderColor?: string;
}) {
  const circle = radius === undefined;
  if (user) {
    return (
      <ProfileAvatarOrPicture
        user={user}
        size={size}
        circle={circle}
        radius={radius}
        borderColor={borderColor}
      />
    );
  }
  if (pictureUrl) {
    return (
      <Picture
        url={pictureUrl}
        size={size}
        circle={circle}
        radius={radius}
        color={borderColor ?? AppColors.secondary}
      />
    );
  }
  return <AvatarPlaceholder id={userId} size={size} />;
}
