import type { Genre } from "../genres/models/Genre";
import {
  type ArtistSearch,
  chooseInfluence,
  offerInfluences,
  unchooseInfluence,
} from "../influences/influenceSuggestions";
import { asyncAction, makeStore } from "../platform/store/makeStore";
import {
  calculateProfileStrength,
  type ScoreCalculationInfo,
} from "../profile/profile_strength/profileScore";
import type { StrengthLevel } from "../profile/profile_strength/strengthLevels";
import { AudioLocalFile, type AudioUrlFile } from "../user/models/AudioFile";
import type { GigoraUser } from "../user/models/GigoraUser";
import type { Influence } from "../user/models/Influence";
import type { PhotoLocalFile } from "../user/models/PhotoLocalFile";
import type { PhotoUrlFile } from "../user/models/PhotoUrlFile";
import { validateName } from "../user/validation";
import { removeWhere, toggleAnswer, toggledChoice } from "../utils/choices";

export type { ArtistSearch };

/**
 * The working copy of the signed-in user's profile while the editor is open.
 * Every section changes only this copy; nothing reaches the backend until
 * the user saves. Made from the record once, when the editor opens, and
 * gone with the editor.
 */
export class EditProfileStore {
  /** Whether no editing action has run since the editor opened (not whether the copy differs). */
  isPristine = true;
  /** Whether the last typed display name fails the name rule. */
  isError = false;
  displayName: string | null;
  bio: string | null;
  readonly instrumentIds: string[];
  readonly genreIds: string[];
  mainInstrumentId: string | null;
  selectedStatusId: string | null;
  /** The instrument of the musician the user looks for. */
  musicianInstrumentId: string | null;
  youtubeVideoId: string | null;
  hidden: boolean | null;
  /** A new profile picture, picked and cropped, not uploaded yet. */
  profilePicture: Blob | null = null;
  /** A new cover picture; excludes `featuredCoverPictureUrl`. */
  coverPictureFile: Blob | null = null;
  /** A featured cover chosen in this edit; excludes `coverPictureFile`. */
  featuredCoverPictureUrl: string | null = null;
  /** Question id to the chosen option id. */
  readonly profileDetailSelections: Map<string, string>;
  /** Link kind id to the user's name on that service. */
  readonly links: Map<string, string>;
  readonly influences: Influence[];
  /** Recordings already stored. */
  readonly audioUrlFiles: AudioUrlFile[];
  /** Recordings picked in this edit, uploaded on save. */
  readonly audioLocalFiles: AudioLocalFile[] = [];
  readonly photoUrlFiles: PhotoUrlFile[];
  readonly photoLocalFiles: PhotoLocalFile[] = [];
  isLoadingInfluences = false;
  /** Text of the last failed artist request; never cleared. */
  spotifyApiError: string | null = null;
  /** The query of the last artist search (plain). */
  influencesQuery: string | null = null;
  readonly influenceSuggestions: Influence[] = [];
  /**
   * File-store paths that a failed save may have uploaded and that no saved
   * profile lists; the next save removes those it does not list either.
   */
  readonly unsavedUploads = new Set<string>();

  constructor(
    readonly originalUser: GigoraUser,
    private readonly artists: ArtistSearch,
  ) {
    this.displayName = originalUser.displayName;
    this.bio = originalUser.bio;
    this.instrumentIds = [...originalUser.instrumentIds];
    this.genreIds = [...originalUser.genreIds];
    this.mainInstrumentId = originalUser.mainInstrumentId;
    this.selectedStatusId = originalUser.statusId;
    this.musicianInstrumentId = originalUser.searchMusicianId;
    this.youtubeVideoId = originalUser.youtubeVideoId;
    this.hidden = originalUser.hidden;
    this.profileDetailSelections = new Map(
      Object.entries(originalUser.profileDetailSelections ?? {}),
    );
    this.links = new Map(Object.entries(originalUser.links ?? {}));
    this.influences = [...(originalUser.influences ?? [])];
    this.audioUrlFiles = [...(originalUser.audioUrlFiles ?? [])];
    this.photoUrlFiles = [...(originalUser.photoUrlFiles ?? [])];
    makeStore(this, {
      name: "EditProfileStore",
      fields: [
        "isPristine",
        "isError",
        "displayName",
        "bio",
        "mainInstrumentId",
        "selectedStatusId",
        "musicianInstrumentId",
        "youtubeVideoId",
        "hidden",
        "profilePicture",
        "coverPictureFile",
        "featuredCoverPictureUrl",
        "isLoadingInfluences",
        "spotifyApiError",
      ],
      collections: [
        "instrumentIds",
        "genreIds",
        "profileDetailSelections",
        "links",
        "influences",
        "audioUrlFiles",
        "audioLocalFiles",
        "photoUrlFiles",
        "photoLocalFiles",
        "influenceSuggestions",
      ],
      actions: [
        "setDisplayName",
        "setBio",
        "toggleInstrument",
        "toggleGenre",
        "selectMainInstrument",
        "selectMusician",
        "selectStatus",
        "setProfilePicture",
        "setCoverPictureFile",
        "setFeaturedCoverPictureUrl",
        "setYoutubeVideoId",
        "clearYoutubeVideoId",
        "setHidden",
        "setProfileLink",
        "removeProfileLink",
        "toggleProfileDetailSelection",
        "addAudioFile",
        "deleteAudioFile",
        "editAudioFile",
        "addPhotoFile",
        "deletePhotoLocalFile",
        "deletePhotoUrlFile",
        "selectInfluence",
        "removeInfluence",
      ],
      asyncActions: ["searchInfluences", "getRelatedInfluences"],
      computed: ["strengthLevel"],
    });
  }

  /** The strength level the profile would have with the copy's values. */
  get strengthLevel(): StrengthLevel {
    const user = this.originalUser;
    const info: ScoreCalculationInfo = {
      bioLength: this.bio?.length ?? 0,
      hasStatus: this.selectedStatusId !== null,
      hasProfilePicture: user.profilePictureUrl !== null || this.profilePicture !== null,
      hasCoverPicture:
        user.coverPictureUrl !== null ||
        this.featuredCoverPictureUrl !== null ||
        this.coverPictureFile !== null,
      hasMainInstrument: this.mainInstrumentId !== null,
      hasVideo: this.youtubeVideoId !== null,
      genreCount: this.genreIds.length,
      linkCount: this.links.size,
      audioCount: this.audioUrlFiles.length + this.audioLocalFiles.length,
      profileDetailCount: this.profileDetailSelections.size,
      influenceCount: this.influences.length,
      photoCount: this.photoUrlFiles.length + this.photoLocalFiles.length,
    };
    return calculateProfileStrength(info);
  }

  /** Recordings stored and picked. */
  get audioCount(): number {
    return this.audioUrlFiles.length + this.audioLocalFiles.length;
  }

  /** Photos stored and picked. */
  get photoCount(): number {
    return this.photoUrlFiles.length + this.photoLocalFiles.length;
  }

  setDisplayName(name: string | null): void {
    this.isPristine = false;
    this.displayName = name;
    this.isError = validateName(name) !== null;
  }

  setBio(text: string | null): void {
    this.isPristine = false;
    this.bio = text;
  }

  /** Adds or removes an instrument; the last one stays. */
  toggleInstrument(id: string): void {
    this.isPristine = false;
    const index = this.instrumentIds.indexOf(id);
    if (index < 0) {
      this.instrumentIds.push(id);
      return;
    }
    if (this.instrumentIds.length === 1) return;
    this.instrumentIds.splice(index, 1);
    if (this.instrumentIds.length === 1 || this.mainInstrumentId === id) {
      this.mainInstrumentId = null;
    }
  }

  /** Adds or removes a genre; the last one stays. */
  toggleGenre(id: string): void {
    this.isPristine = false;
    const index = this.genreIds.indexOf(id);
    if (index < 0) this.genreIds.push(id);
    else if (this.genreIds.length > 1) this.genreIds.splice(index, 1);
  }

  selectMainInstrument(id: string): void {
    this.isPristine = false;
    this.mainInstrumentId = toggledChoice(this.mainInstrumentId, id);
  }

  selectMusician(id: string): void {
    this.isPristine = false;
    this.musicianInstrumentId = toggledChoice(this.musicianInstrumentId, id);
  }

  /** Chooses a status, or clears it when it is the chosen one; either way clears the wanted musician. */
  selectStatus(id: string): void {
    this.isPristine = false;
    this.musicianInstrumentId = null;
    this.selectedStatusId = toggledChoice(this.selectedStatusId, id);
  }

  setProfilePicture(file: Blob | null): void {
    this.isPristine = false;
    this.profilePicture = file;
  }

  setCoverPictureFile(file: Blob | null): void {
    this.isPristine = false;
    this.featuredCoverPictureUrl = null;
    this.coverPictureFile = file;
  }

  setFeaturedCoverPictureUrl(url: string | null): void {
    this.isPristine = false;
    this.coverPictureFile = null;
    this.featuredCoverPictureUrl = url;
  }

  setYoutubeVideoId(id: string): void {
    this.youtubeVideoId = id;
    this.isPristine = false;
  }

  clearYoutubeVideoId(): void {
    this.youtubeVideoId = null;
    this.isPristine = false;
  }

  setHidden(value: boolean): void {
    this.hidden = value;
    this.isPristine = false;
  }

  /** Stores the slug trimmed. */
  setProfileLink(kindId: string, slug: string): void {
    this.links.set(kindId, slug.trim());
    this.isPristine = false;
  }

  removeProfileLink(kindId: string): void {
    this.links.delete(kindId);
    this.isPristine = false;
  }

  /** Chooses an answer, or clears it when it is the chosen one. */
  toggleProfileDetailSelection(questionId: string, optionId: string): void {
    toggleAnswer(this.profileDetailSelections, questionId, optionId);
    this.isPristine = false;
  }

  addAudioFile(file: AudioLocalFile): void {
    this.isPristine = false;
    this.audioLocalFiles.push(file);
  }

  deleteAudioFile(file: AudioLocalFile | AudioUrlFile): void {
    this.isPristine = false;
    removeWhere<AudioLocalFile | AudioUrlFile>(
      this.audioListOf(file),
      (entry) => entry.id === file.id,
    );
  }

  /** Replaces the recording with the same id, in place. */
  editAudioFile(file: AudioLocalFile | AudioUrlFile): void {
    this.isPristine = false;
    const list: (AudioLocalFile | AudioUrlFile)[] = this.audioListOf(file);
    const index = list.findIndex((entry) => entry.id === file.id);
    if (index >= 0) list[index] = file;
  }

  addPhotoFile(file: PhotoLocalFile): void {
    this.isPristine = false;
    this.photoLocalFiles.push(file);
  }

  deletePhotoLocalFile(id: string): void {
    this.isPristine = false;
    removeWhere(this.photoLocalFiles, (entry) => entry.id === id);
  }

  deletePhotoUrlFile(id: string): void {
    this.isPristine = false;
    removeWhere(this.photoUrlFiles, (entry) => entry.id === id);
  }

  /** Adds an artist, at most five; then offers artists related to it after a text search. */
  selectInfluence(influence: Influence): void {
    if (chooseInfluence(this, influence)) this.isPristine = false;
  }

  removeInfluence(influence: Influence): void {
    unchooseInfluence(this, influence);
    this.isPristine = false;
  }

  /**
   * Searches artists by query or by genres and offers those not chosen yet.
   * A failure keeps the suggestions and puts its text in `spotifyApiError`.
   */
  readonly searchInfluences = asyncAction(function* (
    this: EditProfileStore,
    genres: readonly Genre[],
    query: string,
  ) {
    this.influencesQuery = query;
    yield* offerInfluences(this, () => this.artists.searchArtists(genres, query));
  });

  /** Offers the artists related to one artist, as `searchInfluences` does. */
  readonly getRelatedInfluences = asyncAction(function* (this: EditProfileStore, artistId: string) {
    yield* offerInfluences(this, () => this.artists.getRelatedArtists(artistId));
  });

  private audioListOf(file: AudioLocalFile | AudioUrlFile): (AudioLocalFile | AudioUrlFile)[] {
    return file instanceof AudioLocalFile ? this.audioLocalFiles : this.audioUrlFiles;
  }
}
