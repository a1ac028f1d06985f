export {
  decodeGeohashBounds,
  encodeGeohash,
  GEOHASH_ALPHABET,
  type GeohashBounds,
  geohashLengthForRadius,
  geohashNeighbours,
  STORED_GEOHASH_LENGTH,
} from "@gigora/protocol";
