/*
 * Shows the profile screen for a user id. The outer component resolves the id to a record,
 * fetching it if needed, and shows a spinner or an error while there is none. The inner component
 * is mounted only with a record and lays out the top bar, the cover, the large avatar and the
 * sections. Its scroll position is turned into three flags by a pure function, and those flags
 * decide how much the top bar repeats of what has scrolled away.
 */
import { faArrowLeft, faGear, faHand } from "@fortawesome/free-solid-svg-icons";
import { observer } from "mobx-react-lite";
import { type UIEvent, useEffect, useRef, useState } from "react";
import { EditProfileUtils } from "../edit/EditProfileUtils";
import { useNavigator } from "../platform/navigation/NavigatorView";
import { ProfileAvatarOrPicture } from "../profile/ProfileAvatarOrPicture";
import { SafetyMenu } from "../safety/SafetyMenu";
import { Stores } from "../stores/Stores";
import { AppColors } from "../theme/colors";
import { GigoraIcon, GigoraIcons, Icon } from "../theme/icons";
import { Button, ButtonCategory } from "../ui/Button";
import { Spinner } from "../ui/Spinner";
import { ErrorScreen } from "../ui/screens";
import type { GigoraUser } from "../user/models/GigoraUser";
import { AnalyticsUtils } from "../utils/AnalyticsUtils";
import { useNavContext } from "../utils/NavUtils";
import { useMessageHandler, useWaveAllowed } from "./ProfileActions";
import { ProfileCoverPicture } from "./ProfileCoverPicture";
import { ProfileSections, ProfileStatusText } from "./ProfileSections";
import "./musician.css";

/** Scroll offsets (px) past which the compact header shows the name, the status and the actions. */
export const COMPACT_NAME_OFFSET = 210;
export const COMPACT_STATUS_OFFSET = 245;
/**
 * On one's own profile the actions appear before the name, since 75 is below 210. On another's, at
 * 335, they come after both the name and the status.
 */
export const COMPACT_ACTIONS_OFFSET_OWN = 75;
export const COMPACT_ACTIONS_OFFSET_OTHER = 335;

export interface CompactFlags {
  name: boolean;
  /**
   * Takes effect only together with the name flag, because the bar draws the status inside the
   * name block. The status threshold must therefore not be lower than the name threshold.
   */
  status: boolean;
  actions: boolean;
}

/** What the compact header shows at a scroll offset. */
export function compactFlags(offset: number, own: boolean): CompactFlags {
  // The comparisons are strict, so an offset equal to a threshold still counts as not past it. At
  // 100, one's own profile shows just the actions and another's shows nothing.
  return {
    name: offset > COMPACT_NAME_OFFSET,
    status: offset > COMPACT_STATUS_OFFSET,
    actions: offset > (own ? COMPACT_ACTIONS_OFFSET_OWN : COMPACT_ACTIONS_OFFSET_OTHER),
  };
}

/**
 * One musician's profile: the signed-in user's own (with "Edit") or
 * another's (with "Message" and "Wave"). The record comes from the user
 * store, fetched when it is not there yet.
 */
export const ProfileV2 = observer(function ProfileV2({ userId }: { userId: string }) {
  const users = Stores.user();
  // Starts as true when the record is absent, so the first render shows the spinner; the effect
  // runs only after that render, and starting from false would flash the error screen.
  const [fetching, setFetching] = useState(() => !users.hasUser(userId));
  useEffect(() => {
    if (users.hasUser(userId)) return;
    // Needed when the user id changes on a mounted screen, where the initial state is not computed
    // again.
    setFetching(true);
    let alive = true;
    // The catch comes before the finally, so a failed fetch is logged and still ends the spinner,
    // which leads to the error screen.
    users
      .fetchOtherUser(userId)
      .catch((error) => console.log(error))
      .finally(() => alive && setFetching(false));
    // Runs when the id changes or the screen goes, so a late answer for an earlier id cannot end
    // the spinner of the current one.
    return () => {
      alive = false;
    };
  }, [users, userId]);
  // Reported when the screen goes, which is a completed back navigation.
  useEffect(() => () => void AnalyticsUtils.logEvent("back_from_profile"), []);

  // With nobody signed in the left side is undefined, which equals no id, so the profile is
  // treated as another's.
  const own = users.gigoraUser?.id === userId;
  const user = own ? users.gigoraUser : (users.users.get(userId) ?? null);
  // The record is tested before the flag, so one that is already in the store is shown even if the
  // fetching state has not been cleared yet.
  if (user === null) {
    if (fetching) {
      return (
        <div className="ui-page profile-loading">
          <Spinner size={30} color={AppColors.accent} label="Loading the profile" />
        </div>
      );
    }
    return <ErrorScreen message="Cannot find this user" withPage />;
  }
  return <ProfileView user={user} own={own} />;
});
ProfileV2.displayName = "ProfileV2";

const ProfileView = observer(function ProfileView({
  user,
  own,
}: {
  user: GigoraUser;
  own: boolean;
}) {
  const navigator = useNavigator();
  const nav = useNavContext();
  const [flags, setFlags] = useState<CompactFlags>(() => compactFlags(0, own));
  // Holds the flags last handed to the state. The handler closes over the flags of its own render,
  // so several scroll events before the next render would otherwise be compared with old values.
  const current = useRef(flags);
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    // The current target is the page element carrying the handler, not a scrolling child from
    // which the event might have come.
    const next = compactFlags(event.currentTarget.scrollTop, own);
    const was = current.current;
    // The fields are compared one by one because each call builds a new object. Scrolling
    // another's profile from 211 to 240 therefore renders nothing, while going on to 246 renders
    // once for the status.
    if (next.name === was.name && next.status === was.status && next.actions === was.actions)
      return;
    current.current = next;
    setFlags(next);
  };
  // Shared by the button beside the large avatar and the one in the compact bar.
  const edit = () => EditProfileUtils.goToEditProfile(nav);

  return (
    <div className="ui-page profile-page" onScroll={onScroll}>
      <header className={`profile-bar${flags.name ? " profile-bar-compact" : ""}`}>
        <button
          type="button"
          className="plain-button profile-bar-back"
          aria-label="Back"
          onClick={() => navigator.maybePop()}
        >
          <Icon icon={faArrowLeft} size={20} color={AppColors.white} />
        </button>
        <span className="profile-bar-title">
          {flags.name ? (
            <>
              <ProfileAvatarOrPicture
                user={user}
                size={30}
                circle={false}
                radius={8}
                borderColor={AppColors.white}
              />
              <span className="profile-bar-texts">
                <span className="ts-B_w_16 profile-bar-name">{user.displayName}</span>
                {flags.status ? <ProfileStatusText user={user} /> : null}
              </span>
            </>
          ) : null}
        </span>
        <span className="profile-bar-actions">
          {flags.actions ? <CompactActions user={user} own={own} onEdit={edit} /> : null}
        </span>
        <span className="profile-bar-menu">{own ? null : <SafetyMenu user={user} />}</span>
      </header>
      <div className="profile-header">
        <ProfileCoverPicture
          profilePictureUrl={user.profilePictureUrl}
          coverPictureUrl={user.coverPictureUrl}
        />
        <span className="profile-big-avatar">
          <ProfileAvatarOrPicture
            user={user}
            size={140}
            circle={false}
            radius={20}
            borderColor={AppColors.secondary}
          />
        </span>
        {own ? (
          <span className="profile-edit">
            <Button category={ButtonCategory.Tertiary} text="Edit" icon={faGear} onTap={edit} />
          </span>
        ) : null}
      </div>
      <ProfileSections user={user} own={own} />
    </div>
  );
});

/** The compact header's actions: settings on one's own profile, chat and wave on another's. */
function CompactActions({
  user,
  own,
  onEdit,
}: {
  user: GigoraUser;
  own: boolean;
  onEdit: () => void;
}) {
  if (own) {
    return (
      <Button
        category={ButtonCategory.Tertiary}
        icon={faGear}
        label="Edit your profile"
        padded={false}
        width={40}
        onTap={onEdit}
      />
    );
  }
  // A separate component, so the message and wave hooks run only for another's profile and are not
  // called conditionally here.
  return <OtherCompactActions user={user} />;
}

function OtherCompactActions({ user }: { user: GigoraUser }) {
  // The handler takes an optional flag, where true means a wave. Both buttons wrap it in an arrow
  // function, so no argument passed by the button can be mistaken for that flag.
  const onMessage = useMessageHandler(user);
  const allowed = useWaveAllowed(user);
  return (
    <>
      <Button
        category={ButtonCategory.Tertiary}
        icon={<GigoraIcon glyph={GigoraIcons.chat} size={18} />}
        label={`Message ${user.displayName}`}
        padded={false}
        width={40}
        onTap={() => onMessage()}
      />
      {allowed ? (
        <Button
          category={ButtonCategory.Primary}
          icon={faHand}
          label={`Wave at ${user.displayName}`}
          padded={false}
          width={40}
          onTap={() => onMessage(true)}
        />
      ) : null}
    </>
  );
}
