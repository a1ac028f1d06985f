import type { Position } from "../../platform/location";
import { createPosition } from "../GeolocationUtils";

/** The JSON form of a place, as stored in the device preferences. */
export interface GooglePlaceJson {
  displayName: string;
  formattedAddress: string;
  position: { latitude: number; longitude: number };
}

const isNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

/** A named place found by text search, with its address and position. */
export class GooglePlace {
  constructor(
    readonly displayName: string,
    readonly formattedAddress: string,
    readonly position: Position,
  ) {}

  /** Places are the same place when their formatted addresses are equal. */
  isEqual(other: unknown): boolean {
    return other instanceof GooglePlace && other.formattedAddress === this.formattedAddress;
  }

  toJson(): GooglePlaceJson {
    return {
      displayName: this.displayName,
      formattedAddress: this.formattedAddress,
      position: { latitude: this.position.latitude, longitude: this.position.longitude },
    };
  }

  /** Reads a place; fails unless the texts are strings and both coordinates numbers. */
  static fromJson(json: unknown): GooglePlace {
    if (json === null || typeof json !== "object") throw new TypeError("A place is an object");
    const map = json as Record<string, unknown>;
    const position = map.position as Record<string, unknown> | null | undefined;
    if (typeof map.displayName !== "string" || typeof map.formattedAddress !== "string") {
      throw new TypeError("A place needs a displayName and a formattedAddress");
    }
    if (!position || !isNumber(position.latitude) || !isNumber(position.longitude)) {
      throw new TypeError("A place's position needs a numeric latitude and longitude");
    }
    return new GooglePlace(
      map.displayName,
      map.formattedAddress,
      createPosition(position.latitude, position.longitude),
    );
  }

  toString(): string {
    return `GooglePlace(${this.displayName}, ${this.formattedAddress})`;
  }
}

/** How many recent manual locations are kept. */
export const PLACE_HISTORY_LENGTH = 3;

/** The recent manual locations, most recent first. */
export class GooglePlaceHistory {
  readonly places: readonly GooglePlace[];

  constructor(places: readonly GooglePlace[] = []) {
    this.places = [...places];
  }

  /**
   * A history with the place first: an earlier entry for the same place is
   * removed and only the three most recent are kept.
   */
  withPlace(place: GooglePlace): GooglePlaceHistory {
    const rest = this.places.filter((entry) => !entry.isEqual(place));
    return new GooglePlaceHistory([place, ...rest].slice(0, PLACE_HISTORY_LENGTH));
  }

  toJson(): GooglePlaceJson[] {
    return this.places.map((place) => place.toJson());
  }

  static fromJson(json: unknown): GooglePlaceHistory {
    if (!Array.isArray(json)) throw new TypeError("A place history is a list");
    return new GooglePlaceHistory(json.map((entry) => GooglePlace.fromJson(entry)));
  }

  toString(): string {
    return `GooglePlaceHistory(${this.places.map((place) => place.formattedAddress).join(", ")})`;
  }
}
