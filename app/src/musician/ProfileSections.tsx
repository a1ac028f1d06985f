/*
 * Renders the body of a musician's profile as a column of sections, from the name down to the
 * video. The main component takes one user record and passes it to small section components, which
 * return null when they have nothing to draw. Ids on the record, such as those of the status,
 * instruments and genres, are resolved through the shared stores. Components that read those
 * stores are wrapped in observer, so they render again when observable data they used changes. The
 * status lookup is shared between the full body and a text-only component exported for use
 * elsewhere.
 */
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { AudioPlayerWithWaveform } from "../audio/AudioPlayerWithWaveform";
import { GenreTagsList } from "../genres/GenreTag";
import { GeolocationUtils } from "../geolocation/GeolocationUtils";
import { InfluenceTilesList } from "../influences/InfluenceTile";
import { InstrumentTilesList } from "../instruments/InstrumentTile";
import { ActiveLink } from "../links/LinkChips";
import { Photo } from "../photos/Photo";
import { launchUrl } from "../platform/url";
import { ProfileStrength } from "../profile/ProfileStrength";
import { ProfileUtils } from "../profile/ProfileUtils";
import { Stores } from "../stores/Stores";
import { FakeUserIcon } from "../ui/FakeUserIcon";
import { useElementWidth } from "../ui/useElementWidth";
import type { GigoraUser } from "../user/models/GigoraUser";
import { YoutubePlayer } from "../video/YoutubePlayer";
import { ProfileActions } from "./ProfileActions";
import "./musician.css";

/** The address of an artist's page in the music service's web player. */
export function artistPageUrl(artistId: string): string {
  // Escaping keeps the id inside one path segment: "a/b" becomes "a%2Fb" instead of adding a level
  // to the path.
  return `https://open.spotify.com/artist/${encodeURIComponent(artistId)}`;
}

/**
 * Without a title the section has neither a heading nor an accessible label. With one, the label
 * keeps the title's own casing and only the visible heading is upper-cased.
 */
function Card({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <section className="profile-card" aria-label={title}>
      {title ? <h2 className="profile-card-title ts-B_w_12">{title.toUpperCase()}</h2> : null}
      {children}
    </section>
  );
}

/** The text of the musician's status, with the wanted musician's word; null without a status. */
function useStatusText(user: GigoraUser): { text: string; iconUrl: string } | null {
  // The store reads here are tracked by whichever component calls the hook. Both callers are
  // observers; a plain component calling it would not follow later changes in the stores.
  const statuses = Stores.status();
  const instruments = Stores.instruments();
  if (user.statusId === null) return null;
  // A status id the store does not hold counts as no status, so callers have a single null case to
  // handle.
  const status = statuses.statusById.get(user.statusId);
  if (!status) return null;
  // This is null when nobody is searched for and undefined when the id has no instrument in the
  // store. The lookup below turns both into null, so the status text is still produced without the
  // word.
  const wanted =
    user.searchMusicianId === null ? null : instruments.instrumentById.get(user.searchMusicianId);
  return {
    text: statuses.getStatusText(status.id, wanted?.musician ?? null),
    iconUrl: status.iconUrl,
  };
}

/**
 * Uses the same lookup as the full status line but leaves out the icon, for places with room for
 * the text alone.
 */
export const ProfileStatusText = observer(function ProfileStatusText({
  user,
}: {
  user: GigoraUser;
}) {
  const status = useStatusText(user);
  return status === null ? null : <span className="ts-N_g3_12">{status.text}</span>;
});

/** The distance to another musician from the viewer's position, or null when either is unknown. */
const DistanceLine = observer(function DistanceLine({ user }: { user: GigoraUser }) {
  // Position and unit are both read while rendering, so observer can redraw the line when either
  // one changes.
  const geolocation = Stores.geolocation();
  const position = geolocation.gpsPosition;
  if (position === null) return null;
  const distance = GeolocationUtils.distanceBetweenUserAndPosition(user, position);
  if (distance === null) return null;
  return (
    <p className="profile-line ts-N_g3_14">{`${distance.printAs(geolocation.distanceMetric)} away`}</p>
  );
});

const ProfileLinks = observer(function ProfileLinks({ user }: { user: GigoraUser }) {
  const links = Stores.links();
  // Keyed by the id of the link kind, with the user's slug as the value; a record without links
  // counts as an empty map.
  const map = user.links ?? {};
  // Chips are drawn from the kinds the store returns, not from the map itself, so an id that
  // yields no kind gets no chip.
  const kinds = links.getLinksByIds(Object.keys(map));
  if (kinds.length === 0) return null;
  return (
    <div className="link-chips">
      {kinds.map((kind) => (
        <ActiveLink key={kind.id} kind={kind} slug={map[kind.id] ?? ""} />
      ))}
    </div>
  );
});

const ProfileDetailSelections = observer(function ProfileDetailSelections({
  user,
}: {
  user: GigoraUser;
}) {
  const details = Stores.profile().profileDetails;
  const selections = user.profileDetailSelections ?? {};
  // Rows follow the order of the store's questions, not that of the answers, and an answer to a
  // question the store lacks gets no row. The test is for the key alone, so a stored null answer
  // still counts as an answered question.
  const rows = details.filter((detail) => detail.id in selections);
  if (rows.length === 0) return null;
  return (
    <Card title="Details">
      <dl className="profile-details">
        {rows.map((detail) => {
          // An answer that matches no option of its question shows nothing rather than stopping the screen.
          const option = detail.options.find((entry) => entry.id === selections[detail.id]);
          return (
            <div key={detail.id} className="profile-detail-row">
              <dt className="ts-N_w_14">{detail.profileText}</dt>
              <dd className="ts-B_w_14">{option?.profileText ?? ""}</dd>
            </div>
          );
        })}
      </dl>
    </Card>
  );
});

/** The gap between photo tiles, and which tiles are two cells high, by the number of photos. */
const PHOTO_LAYOUTS: Record<number, { gap: number; tall: readonly number[] }> = {
  2: { gap: 12, tall: [] },
  3: { gap: 8, tall: [1] },
  4: { gap: 8, tall: [1, 2] },
};

/**
 * Up to four photos: one full width, else in two columns of square cells
 * where some tiles are two cells high. Any other count shows nothing.
 */
function ProfilePhotos({ user }: { user: GigoraUser }) {
  // The hook has to run before the early return below, because React needs the same hooks in the
  // same order on each render, even when the number of photos changes.
  const [measure, width] = useElementWidth();
  const photos = user.photoUrlFiles ?? [];
  if (photos.length < 1 || photos.length > 4) return null;
  // Undefined for a single photo, which has no entry in the table; the code below then uses the
  // full width and a fixed height of 200.
  const layout = PHOTO_LAYOUTS[photos.length];
  // Two columns share what the gap leaves: a width of 300 with three photos gives (300 - 8) / 2 =
  // 146. The lower bound matters while the width is 0, where the formula would give a negative
  // size.
  const cell = layout ? Math.max(0, (width - layout.gap) / 2) : width;
  return (
    <div
      ref={measure}
      className={`profile-photos profile-photos-${photos.length}`}
      style={layout ? { gap: layout.gap, gridAutoRows: cell } : undefined}
    >
      {photos.map((photo, index) => {
        // The table counts tiles from 0 while the class names count from 1. A tall tile also
        // covers the gap between its two rows, so a cell of 146 with a gap of 8 gives 2 * 146 + 8
        // = 300, level with two stacked square tiles.
        const tall = layout?.tall.includes(index) ?? false;
        return (
          <span key={photo.id} className={`profile-photo profile-photo-${index + 1}`}>
            <Photo
              url={photo.url}
              width={cell}
              height={layout ? (tall ? 2 * cell + layout.gap : cell) : 200}
              radius={10}
              alt={`Photo ${index + 1}`}
            />
          </span>
        );
      })}
    </div>
  );
}

/**
 * Files keep the order of the record, each with its own player. An empty description is left out
 * so that no blank element is rendered.
 */
function ProfileAudio({ user }: { user: GigoraUser }) {
  const files = user.audioUrlFiles ?? [];
  if (files.length === 0) return null;
  return (
    <div className="profile-audio">
      {files.map((audio) => (
        <div key={audio.id} className="profile-audio-file">
          <span className="ts-B_w_14">{audio.name}</span>
          {audio.description !== "" ? (
            <span className="ts-N_g3_12">{audio.description}</span>
          ) : null}
          <AudioPlayerWithWaveform url={audio.url} points={audio.waveform} />
        </div>
      ))}
    </div>
  );
}

/** The signed-in user's profile strength, on their own profile. */
const OwnStrength = observer(function OwnStrength() {
  // The level is that of the signed-in user, whichever profile is open, so this component must be
  // mounted only where the profile is their own.
  const level = Stores.user().strengthLevel;
  return level === null ? null : <ProfileStrength level={level} />;
});

/** Every section of a profile below the header, each only when it has something to show. */
export const ProfileSections = observer(function ProfileSections({
  user,
  own,
}: {
  user: GigoraUser;
  /**
   * Decides what belongs to the viewer: true shows the strength, false shows the distance and the
   * action buttons instead.
   */
  own: boolean;
}) {
  const instruments = Stores.instruments();
  const genres = Stores.genres();
  const status = useStatusText(user);
  // Missing influences count as none. The instrument and genre ids have no such fallback below, so
  // a record must carry both lists, even if empty.
  const influences = user.influences ?? [];
  return (
    <div className="profile-sections">
      <h1 className="profile-name">
        {user.fake ? <FakeUserIcon /> : null}
        <span>{user.displayName}</span>
      </h1>
      {status ? (
        <p className="profile-line profile-status ts-N_w_14">
          <img src={status.iconUrl} alt="" width={20} className="profile-status-icon" />
          {status.text}
        </p>
      ) : null}
      {user.memberSince ? (
        <p className="profile-line ts-N_g3_14">
          {ProfileUtils.formatMemberSince(user.memberSince)}
        </p>
      ) : null}
      {own ? <OwnStrength /> : <DistanceLine user={user} />}
      <ProfileLinks user={user} />
      {own ? null : <ProfileActions user={user} />}
      {user.bio ? (
        <Card>
          <p className="profile-bio ts-N_w_14">{user.bio}</p>
        </Card>
      ) : null}
      {user.instrumentIds.length > 0 ? (
        <InstrumentTilesList
          instruments={instruments.getInstrumentsByIds(user.instrumentIds, true)}
          mainInstrumentId={user.mainInstrumentId}
          size={90}
        />
      ) : null}
      {user.genreIds.length > 0 ? (
        <GenreTagsList genres={genres.getGenresByIds(user.genreIds, true)} wrap alignment="start" />
      ) : null}
      <ProfileAudio user={user} />
      {influences.length > 0 ? (
        <Card title="Influences">
          <InfluenceTilesList
            influences={influences}
            onTap={(influence) => void launchUrl(artistPageUrl(influence.id))}
          />
        </Card>
      ) : null}
      <ProfileDetailSelections user={user} />
      <ProfilePhotos user={user} />
      {user.youtubeVideoId ? <YoutubePlayer videoId={user.youtubeVideoId} /> : null}
    </div>
  );
});
