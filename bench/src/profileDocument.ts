/**
 * A musician's profile document as the app writes it, with the size and the
 * fields of a real one: musician `i`, with `fields` over these values.
 * Benchmarks that store many profiles vary what they measure by.
 */
export function profileDocument<Fields extends object>(i: number, fields: Fields) {
  const values = {
    displayName: `Musician ${i}`,
    profilePictureUrl: `https://example.test/p/${i}.png`,
    profilePictureThumbnailUrl: `https://example.test/p/${i}_thumbnail.png`,
    coverPictureUrl: null,
    bio: "Plays in the evening, looking for a band to rehearse with twice a week.",
    instrumentIds: ["guitar", "bass"],
    genreIds: ["rock", "jazz"],
    mainInstrumentId: "guitar",
    statusId: "band-looking",
    searchMusicianId: null,
    youtubeVideoId: null,
    fake: false,
    hiddenUserIds: [],
    blockedUserIds: [],
    blockedByUserIds: [],
    hidden: false,
    fcmToken: null,
    memberSince: null,
    lastLogin: null,
    lastReadTerms: null,
    profileDetailSelections: null,
    influences: [],
    audioUrlFiles: [],
    photoUrlFiles: [],
    links: null,
  };
  return { ...values, ...fields } as Omit<typeof values, keyof Fields> & Fields;
}
