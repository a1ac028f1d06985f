/**
 * A page for exercising account creation and the profile update in a real
 * browser, where pictures are decoded and resized by the image workers.
 * It talks to the server through the dev server's proxy. Loaded only by
 * browser tests, never by the app.
 */
import { initializeBackend } from "../../../backend";
import { createUserWithEmailAndPassword, getAuth, updateProfile } from "../../../backend/auth";
import { getDownloadURL, getStorage, ref } from "../../../backend/storage";
import { newMediaId } from "../../models/mediaId";
import { PhotoLocalFile } from "../../models/PhotoLocalFile";
import { updateGigoraUser } from "../../profileUpdate";
import { createGigoraUser, fetchCurrentGigoraUser } from "../usersGateway";
import type {
  PictureKind,
  ProfileTestbed,
  SavedPictures,
  TestbedWindow,
  UpdateRequest,
} from "./types";

/**
 * Both kinds claim to be PNG by file name and type. The undecodable one is wrong only in its
 * bytes, so it can be found out only by decoding it.
 */
async function picture(kind: PictureKind): Promise<Blob> {
  if (kind === "undecodable") {
    return new File([new TextEncoder().encode("these bytes are not a picture")], "broken.png", {
      type: "image/png",
    });
  }
  // The canvas is wider than both stored widths, 500 for the picture and 100 for the thumbnail, so
  // a measured width of 800 would mean that the file was stored without resizing.
  const canvas = new OffscreenCanvas(800, 600);
  const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
  context.fillStyle = "#3366cc";
  context.fillRect(0, 0, 800, 600);
  context.fillStyle = "#ffcc00";
  context.fillRect(100, 100, 300, 200);
  const png = await canvas.convertToBlob({ type: "image/png" });
  return new File([png], "picked.png", { type: "image/png" });
}

/**
 * Null and undefined both become a promise of null, so callers can await the result the same way
 * in either case.
 */
const optionalPicture = (kind: PictureKind | null | undefined) =>
  kind ? picture(kind) : Promise.resolve(null);

/** The width of the picture behind a download URL, or null when none can be loaded. */
function widthOf(url: string | null): Promise<number | null> {
  // An empty URL counts as absent too, and no request is made for it.
  if (!url) return Promise.resolve(null);
  return new Promise((resolve) => {
    const image = new Image();
    // naturalWidth is the pixel width of the loaded file itself, independent of any layout on the
    // page.
    image.onload = () => resolve(image.naturalWidth);
    // A failed load resolves with null instead of rejecting, so one broken picture shows up as a
    // null width and the rest of the description is still returned.
    image.onerror = () => resolve(null);
    image.src = url;
  });
}

/**
 * Asks for a download URL and throws it away. Any failure of that request gives false, not just a
 * missing object.
 */
async function stored(path: string): Promise<boolean> {
  try {
    await getDownloadURL(ref(getStorage(), path));
    return true;
  } catch {
    return false;
  }
}

/**
 * Reduces a record to plain values and measures the pictures by loading them from their URLs, so
 * the widths describe what the file store serves. Promise.all keeps order, so photoWidths[i]
 * belongs to photoIds[i].
 */
async function describeSaved(user: {
  id: string;
  profilePictureUrl: string | null;
  profilePictureThumbnailUrl: string | null;
  coverPictureUrl: string | null;
  photoUrlFiles: { id: string; url: string }[] | null;
}): Promise<SavedPictures> {
  const photos = user.photoUrlFiles ?? [];
  return {
    uid: user.id,
    profilePictureUrl: user.profilePictureUrl,
    profilePictureWidth: await widthOf(user.profilePictureUrl),
    thumbnailUrl: user.profilePictureThumbnailUrl,
    thumbnailWidth: await widthOf(user.profilePictureThumbnailUrl),
    coverPictureUrl: user.coverPictureUrl,
    coverWidth: await widthOf(user.coverPictureUrl),
    photoIds: photos.map((photo) => photo.id),
    photoWidths: await Promise.all(photos.map((photo) => widthOf(photo.url))),
  };
}

const testbed: ProfileTestbed = {
  async signUp(email, displayName) {
    const { user } = await createUserWithEmailAndPassword(getAuth(), email, "Secret-pass-1");
    // createGigoraUser refuses an account without a display name, so the name has to be set before
    // createUser is called.
    await updateProfile(user, { displayName });
    return user.uid;
  },

  async createUser(pictureKind) {
    const user = await createGigoraUser({
      bio: null,
      genreIds: ["rock"],
      influences: [],
      instrumentIds: ["drums"],
      mainInstrumentId: "drums",
      profileDetailSelections: null,
      searchMusicianId: null,
      statusId: null,
      profilePicture: await optionalPicture(pictureKind),
    });
    return describeSaved(user);
  },

  async update(request: UpdateRequest) {
    // The record is read again for each update, so successive updates build on what is stored.
    // Null here means either no document or nobody signed in.
    const current = await fetchCurrentGigoraUser();
    if (!current) throw new Error("no user document");
    // Each id is taken before its picture is awaited, so the ids follow the order of the request
    // even if the pictures finish in another order.
    const photoLocalFiles = await Promise.all(
      (request.photos ?? []).map(
        async (kind) => new PhotoLocalFile(newMediaId(), await picture(kind)),
      ),
    );
    // Fields that the request does not cover are passed on from the current record, with null
    // lists and maps replaced by empty ones, so the caller varies only the pictures.
    const saved = await updateGigoraUser({
      currentUser: current,
      audioLocalFiles: [],
      audioUrlFiles: [...(current.audioUrlFiles ?? [])],
      bio: current.bio,
      coverPicture: await optionalPicture(request.coverPicture),
      displayName: current.displayName,
      featuredCoverPictureUrl: request.featuredCoverPictureUrl ?? null,
      genreIds: current.genreIds,
      hidden: current.hidden,
      profilePicture: await optionalPicture(request.profilePicture),
      influences: current.influences ?? [],
      instrumentIds: current.instrumentIds,
      links: current.links ?? {},
      mainInstrumentId: current.mainInstrumentId,
      photoLocalFiles,
      photoUrlFiles: [...(current.photoUrlFiles ?? [])],
      profileDetailSelections: current.profileDetailSelections ?? {},
      searchMusicianId: current.searchMusicianId,
      statusId: current.statusId,
      youtubeVideoId: current.youtubeVideoId,
    });
    // Looks up each new photo under its own path, whether or not the saved record lists it. Entry
    // i answers for newPhotoIds[i].
    const uploadedPhotos = await Promise.all(
      photoLocalFiles.map((photo) => stored(`photos/${saved.id}/${photo.id}`)),
    );
    return {
      ...(await describeSaved(saved)),
      newPhotoIds: photoLocalFiles.map((p) => p.id),
      uploadedPhotos,
    };
  },

  stored,
};

await initializeBackend();
// Waits until the initial sign-in state is settled, so the methods do not read currentUser too
// early.
await getAuth().authStateReady();
(globalThis as unknown as TestbedWindow).profileTestbed = testbed;
// The title changes last, so a test that waits for it finds profileTestbed already in place.
document.title = "profile testbed ready";
