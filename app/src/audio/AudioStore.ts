/**
 * Holds the audio player shared by every screen. Created once by `createAppStore` and kept for the life of the
 * app; its constructor reads nothing from the network, the files or the
 * device preferences. For now it holds only what the store container needs.
 */
export class AudioStore {}
