/** What a test can ask of the profile testbed page. */
export type PictureKind = "png" | "undecodable";

export interface SavedPictures {
  uid: string;
  profilePictureUrl: string | null;
  profilePictureWidth: number | null;
  thumbnailUrl: string | null;
  thumbnailWidth: number | null;
  coverPictureUrl: string | null;
  coverWidth: number | null;
  photoIds: string[];
  photoWidths: (number | null)[];
}

export interface UpdateRequest {
  profilePicture?: PictureKind | null;
  coverPicture?: PictureKind | null;
  featuredCoverPictureUrl?: string | null;
  photos?: PictureKind[];
}

export interface ProfileTestbed {
  signUp(email: string, displayName: string): Promise<string>;
  createUser(pictureKind: PictureKind | null): Promise<SavedPictures>;
  update(
    request: UpdateRequest,
  ): Promise<SavedPictures & { newPhotoIds: string[]; uploadedPhotos: boolean[] }>;
  /** Whether the file store holds an object at the path. */
  stored(path: string): Promise<boolean>;
}

export type TestbedWindow = Window & { profileTestbed: ProfileTestbed };
