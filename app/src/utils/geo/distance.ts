export { EARTH_DIAMETER_KM, haversineKm } from "@gigora/protocol";
