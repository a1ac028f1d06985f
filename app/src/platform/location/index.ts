import { countryAt } from "./countries";

/**
 * A position as the location service reports it; the app uses latitude and
 * longitude (degrees).
 */
export interface Position {
  latitude: number;
  longitude: number;
  timestamp: Date;
  accuracy: number;
  altitude: number;
  altitudeAccuracy: number;
  heading: number;
  headingAccuracy: number;
  speed: number;
  speedAccuracy: number;
  isMocked: boolean;
}

/**
 * The location permission. "denied" can still be asked for; "deniedForever"
 * can only be changed in the settings (the browser's site settings).
 */
export type LocationPermission =
  "denied" | "deniedForever" | "whileInUse" | "always" | "unableToDetermine";

/** A reverse-geocoding result; the app reads the country. */
export interface Placemark {
  country: string | null;
  isoCountryCode: string | null;
}

/** The device's location facilities. Tests install their own with {@link setLocationService}. */
export interface LocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user (when that is still possible) and gives the resulting permission. */
  requestPermission(): Promise<LocationPermission>;
  /** The current position; fails when the service cannot give one. */
  getCurrentPosition(): Promise<Position>;
  /** The places at a point, best first; empty when nothing is known there. */
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
}

/** A location error with the browser's reason. */
export class LocationError extends Error {
  constructor(
    readonly code: "permission-denied" | "position-unavailable" | "timeout" | "unsupported",
    message: string,
  ) {
    super(message);
    this.name = "LocationError";
  }
}

const POSITION_TIMEOUT_MS = 20_000;
const POSITION_MAX_AGE_MS = 60_000;

/** Offline reverse geocoding: the country from the bundled outlines. */
export function offlinePlacemarks(latitude: number, longitude: number): Placemark[] {
  const country = countryAt(latitude, longitude);
  return country ? [{ country: country.name, isoCountryCode: country.isoCode }] : [];
}

function toPosition(coords: GeolocationCoordinates, timestamp: number): Position {
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    timestamp: new Date(timestamp),
    accuracy: coords.accuracy ?? 0,
    altitude: coords.altitude ?? 0,
    altitudeAccuracy: coords.altitudeAccuracy ?? 0,
    heading: coords.heading ?? 0,
    headingAccuracy: 0,
    speed: coords.speed ?? 0,
    speedAccuracy: 0,
    isMocked: false,
  };
}

/** The browser's Geolocation and Permissions APIs. */
export class BrowserLocationService implements LocationService {
  private get geolocation(): Geolocation | null {
    return globalThis.navigator?.geolocation ?? null;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.geolocation !== null;
  }

  async checkPermission(): Promise<LocationPermission> {
    const permissions = globalThis.navigator?.permissions;
    if (!permissions) return "unableToDetermine";
    try {
      const status = await permissions.query({ name: "geolocation" });
      if (status.state === "granted") return "whileInUse";
      // A page cannot ask again once the user refused: only the site settings can.
      if (status.state === "denied") return "deniedForever";
      return "denied";
    } catch {
      return "unableToDetermine";
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      await this.getCurrentPosition();
      return "whileInUse";
    } catch (error) {
      if (error instanceof LocationError && error.code === "permission-denied") {
        return "deniedForever";
      }
      // The user allowed it but no fix came: the permission is what the browser says.
      const state = await this.checkPermission();
      return state === "unableToDetermine" ? "whileInUse" : state;
    }
  }

  getCurrentPosition(): Promise<Position> {
    const geolocation = this.geolocation;
    if (!geolocation) {
      return Promise.reject(
        new LocationError("unsupported", "Location is not available on this device."),
      );
    }
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => resolve(toPosition(position.coords, position.timestamp)),
        (failure) => {
          const code =
            failure.code === failure.PERMISSION_DENIED
              ? "permission-denied"
              : failure.code === failure.TIMEOUT
                ? "timeout"
                : "position-unavailable";
          reject(new LocationError(code, failure.message || "The position is unavailable."));
        },
        { timeout: POSITION_TIMEOUT_MS, maximumAge: POSITION_MAX_AGE_MS },
      );
    });
  }

  async placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    return offlinePlacemarks(latitude, longitude);
  }
}

let service: LocationService | null = null;

/** The device's location service (the browser's unless another was installed). */
export function getLocationService(): LocationService {
  service ??= new BrowserLocationService();
  return service;
}

/** Installs the location service; `null` returns to the browser's. */
export function setLocationService(next: LocationService | null): void {
  service = next;
}

/**
 * A location service that reports what it is told: a fixed position (or a
 * failure), a permission and the service switch; reverse geocoding is the
 * offline lookup. For tests and demonstrations.
 */
export class FixedLocationService implements LocationService {
  enabled = true;
  permission: LocationPermission = "whileInUse";
  /** What a permission request turns the permission into. */
  permissionOnRequest: LocationPermission = "whileInUse";
  position: { latitude: number; longitude: number } | Error | null = null;
  positionRequests = 0;
  permissionRequests = 0;

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests += 1;
    this.permission = this.permissionOnRequest;
    return this.permission;
  }

  async getCurrentPosition(): Promise<Position> {
    this.positionRequests += 1;
    const position = this.position;
    if (position instanceof Error) throw position;
    if (position === null) {
      throw new LocationError("position-unavailable", "The position is unavailable.");
    }
    return toPosition(
      {
        latitude: position.latitude,
        longitude: position.longitude,
        accuracy: 0,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
        toJSON: () => position,
      },
      Date.now(),
    );
  }

  async placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    return offlinePlacemarks(latitude, longitude);
  }
}
