/*
 * Draws one musician as a card from the record it is handed, which carries ids rather than texts.
 * The genre, instrument and status stores turn those ids into what is shown, during the card's own
 * render, so a change in observable store data draws the card again. Parts without data (status,
 * bio, genres) leave no empty element behind.
 */
import { observer } from "mobx-react-lite";
import { GenreTagsList } from "../genres/GenreTag";
import { InstrumentsList } from "../instruments/InstrumentRow";
import { ProfileAvatarOrPicture } from "../profile/ProfileAvatarOrPicture";
import { Stores } from "../stores/Stores";
import { AppColors } from "../theme/colors";
import { FakeUserIcon } from "../ui/FakeUserIcon";
import type { GigoraUser } from "../user/models/GigoraUser";
import { NavUtils, useNavContext } from "../utils/NavUtils";

/** The status sentence of a musician, or null without a (known) status. */
function useStatusText(user: GigoraUser): string | null {
  const status = Stores.status();
  const instruments = Stores.instruments();
  // An id that the status store does not hold counts as no status, so the card leaves the line out
  // instead of asking for the text of an unknown status.
  if (user.statusId === null || !status.statusById.has(user.statusId)) return null;
  // Undefined both when no musician is sought and when the sought instrument is not in the store;
  // the status sentence is then asked for without one.
  const wanted =
    user.searchMusicianId === null
      ? undefined
      : instruments.instrumentById.get(user.searchMusicianId);
  return status.getStatusText(user.statusId, wanted?.musician);
}

/**
 * One musician as a card: picture, name, status and instruments, the bio
 * cut at two lines and up to three genres. The whole card opens the
 * musician's profile (the name is the card's link, stretched over it).
 */
export const UserRow = observer(function UserRow({ user }: { user: GigoraUser }) {
  const nav = useNavContext();
  const instruments = Stores.instruments().getInstrumentsByIds(user.instrumentIds, true);
  const genres = Stores.genres().getGenresByIds(user.genreIds, true);
  // This runs inside the observer's render, so the status and instrument data it reads are tracked
  // for this card too.
  const statusText = useStatusText(user);
  return (
    <article className="user-row" aria-label={user.displayName} data-user-id={user.id}>
      <div className="user-row-top">
        <ProfileAvatarOrPicture
          user={user}
          size={40}
          circle={false}
          radius={15}
          borderColor={AppColors.white}
        />
        <div className="user-row-names">
          <span className="user-row-name-line">
            <button
              type="button"
              className="plain-button user-row-open ts-B_w_16"
              onClick={() => NavUtils.open(nav, "ProfileV2", { userId: user.id })}
            >
              {user.displayName}
            </button>
            {user.fake ? (
              <span className="user-row-badge">
                <FakeUserIcon />
              </span>
            ) : null}
          </span>
          {statusText !== null ? (
            <span className="user-row-status ts-N_g3_14">{statusText}</span>
          ) : null}
        </div>
        <InstrumentsList instruments={instruments} />
      </div>
      {user.bio ? <p className="user-row-bio ts-N_g3_14">{user.bio}</p> : null}
      {genres.length > 0 ? (
        <div className="user-row-genres">
          <GenreTagsList genres={genres} small dark maxCount={3} />
        </div>
      ) : null}
    </article>
  );
});
