/**
 * Holds the kinds of links to other services. Created once by `AppStore` and kept for the life of the
 * app; its constructor reads nothing from the network, the files or the
 * device preferences. For now it holds only what the store container needs.
 */
export class LinksStore {}
