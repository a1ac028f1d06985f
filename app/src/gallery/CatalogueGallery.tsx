/*
 * Draws genre, instrument, status, answer, avatar and artist controls from fixed sample data, so
 * that their states can be compared side by side. The tappable lists of the first three sections
 * share one MobX set of selected ids: isSelected reads it and toggle changes it. The frame around
 * each group comes from the caller through the Section prop.
 */
import { observable, runInAction } from "mobx";
import { useState } from "react";
import { Timestamp } from "../backend/documents/values";
import { GenreTagsList } from "../genres/GenreTag";
import { Genre } from "../genres/models/Genre";
import { InfluenceTile, InfluenceTilesList } from "../influences/InfluenceTile";
import { InstrumentRowsList, InstrumentsList } from "../instruments/InstrumentRow";
import { InstrumentTilesList } from "../instruments/InstrumentTile";
import { Instrument } from "../instruments/models/Instrument";
import { AddProfilePictureButton } from "../profile/AddProfilePictureButton";
import { ChoiceSelection } from "../profile/ChoiceSelection";
import { AvatarPlaceholder, ProfileAvatarOrPicture } from "../profile/ProfileAvatarOrPicture";
import { Status } from "../status/models/Status";
import { StatusLongList } from "../status/StatusLong";
import { GigoraUser } from "../user/models/GigoraUser";
import { Influence } from "../user/models/Influence";

/**
 * Builds the path of a picture the app serves; the samples below borrow general icons rather than
 * ones drawn for the instrument.
 */
const icon = (name: string) => `/images/${name}.svg`;
const instruments = [
  new Instrument("vocals", "vocals", icon("audio"), "singer", 1),
  new Instrument("drums", "drums", icon("thumbs_up"), "drummer", 2),
  new Instrument("bass", "bass guitar", icon("links"), "bassist", 3),
  new Instrument("piano", "piano", icon("photos"), "pianist", 4),
  new Instrument("violin", "violin", icon("videos"), "violinist", 5),
];
/**
 * The id is the name in lower case and the last argument is the position, so "Hip hop" becomes id
 * "hip hop" at 3. The "rock" in the starting selection depends on this lower-casing.
 */
const genres = ["Rock", "Pop", "Indie", "Hip hop", "Electronic", "Jazz", "Metal"].map(
  (name, i) => new Genre(name.toLowerCase(), name, i),
);
/**
 * The ids share the selection set with the other groups, so "jamming" here must match the starting
 * selection and must not equal a genre, instrument or answer id.
 */
const statuses = [
  new Status(
    "band-looking",
    "band-looking",
    "in a band looking for a {musician}",
    "We are a band and we want a new member to join us.",
    icon("searchusers"),
  ),
  new Status(
    "jamming",
    "jamming",
    "up for a jam",
    "No plans, no pressure: I just want to play with other musicians.",
    icon("thumbs_up"),
  ),
];
/**
 * The order matters: the last section disables the tile at index 2, which is "Nova". The second
 * name is long to show how a tile copes with it.
 */
const influences = [
  new Influence("a1", "The Velvet Horizon", null),
  new Influence("a2", "Marta Quill and the Long Night Orchestra", null),
  new Influence("a3", "Nova", null),
];

/** The catalogue controls, avatars and artist tiles in their states. */
export function CatalogueGallery({
  Section,
}: {
  /**
   * Passed in because Gallery imports this module; importing its Section from here would make the
   * two depend on each other in a circle.
   */
  Section: (props: { title: string; children: React.ReactNode }) => React.ReactElement;
}) {
  // The initializer function makes the set once per mounted gallery, and later renders keep it.
  // One id per group starts selected: drums, rock, jamming and fun. This component is not an
  // observer and the set itself is never replaced, so a tap does not render it again; a control
  // shows the change only if it observes the set while calling isSelected.
  const [selection] = useState(() => observable.set<string>(["drums", "rock", "jamming", "fun"]));
  const isSelected = (id: string) => selection.has(id);
  // The first tap on "drums" removes it and the next adds it back. The change runs in a MobX
  // action so that observers react to it as one step.
  const toggle = (id: string) =>
    runInAction(() => (selection.has(id) ? selection.delete(id) : selection.add(id)));
  // Logged in at the moment of rendering, so that the avatar with showActivity has a fresh login
  // to show.
  const active = new GigoraUser({
    id: "gallery",
    displayName: "Gallery",
    instrumentIds: [],
    genreIds: [],
    lastLogin: Timestamp.now(),
  });
  // The samples are picked to show variants apart: "bass" is the main instrument but starts
  // unselected, while "drums" is selected but not main. The first two instruments make plain rows,
  // and the slice from 2 to 3 gives the bass alone with musicianWord. The small genre list is
  // given a limit of 3 for seven genres.
  return (
    <>
      <Section title="Genres">
        <GenreTagsList
          genres={genres}
          wrap
          alignment="center"
          isSelected={isSelected}
          onTap={toggle}
        />
        <div style={{ height: 10 }} />
        <GenreTagsList genres={genres} maxCount={3} small dark />
        <div style={{ height: 10 }} />
        <GenreTagsList genres={genres} />
      </Section>
      <Section title="Instruments">
        <InstrumentTilesList
          instruments={instruments}
          mainInstrumentId="bass"
          size={60}
          isSelected={isSelected}
          onTap={toggle}
        />
        <div style={{ height: 10 }} />
        <InstrumentsList instruments={instruments} />
        <div style={{ height: 10 }} />
        <InstrumentRowsList
          instruments={instruments.slice(0, 2)}
          isSelected={isSelected}
          onTap={toggle}
        />
        <div style={{ height: 7 }} />
        <InstrumentRowsList
          instruments={instruments.slice(2, 3)}
          musicianWord
          isSelected={isSelected}
          onTap={toggle}
        />
      </Section>
      <Section title="Statuses and answers">
        <StatusLongList statuses={statuses} isSelected={isSelected} onTap={toggle} />
        <div style={{ height: 10 }} />
        <ChoiceSelection
          choices={[
            { label: "Just having fun", value: "fun" },
            { label: "Playing live", value: "gigs" },
            { label: "Making a living from it", value: "career" },
          ]}
          isSelected={isSelected}
          onTap={toggle}
        />
      </Section>
      <Section title="Avatars and artists">
        <div style={{ display: "flex", gap: 12, alignItems: "center", flexWrap: "wrap" }}>
          <AvatarPlaceholder id="abc" size={60} />
          <AvatarPlaceholder id="xyz" size={60} circle={false} />
          <ProfileAvatarOrPicture user={active} size={60} showActivity />
          <AddProfilePictureButton edit={false} onTap={() => {}} />
          <AddProfilePictureButton edit onTap={() => {}} />
        </div>
        <div style={{ height: 12 }} />
        <InfluenceTilesList influences={influences} selected ringColor="#FFFFFF" onTap={() => {}} />
        <div style={{ height: 12 }} />
        <div style={{ display: "flex", gap: 16 }}>
          {influences.map((influence, index) => (
            <InfluenceTile
              key={influence.id}
              influence={influence}
              size={80}
              disabled={index === 2}
              onTap={() => {}}
            />
          ))}
        </div>
      </Section>
    </>
  );
}
