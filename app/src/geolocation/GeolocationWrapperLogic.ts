import { PermissionsUtils } from "./PermissionsUtils";

/** What the location gate needs from the outside world; the view supplies the real ones. */
export interface GeolocationWrapperHooks {
  checkGeolocation(): Promise<boolean>;
  requestGeolocation(): Promise<boolean>;
  /** Rebuilds the discovery listing (the home store's `getAreaUsers`). */
  getAreaUsers(): unknown;
  /** Called after each change of the flags, so the view redraws. */
  rebuild(): void;
}

/**
 * The location gate in front of the discovery list: it asks for the location
 * permission once, on first use, and shows its child as soon as the
 * permission is known to be granted or has been asked for (granted or not).
 * When the permission is given while the app is in the background, the
 * listing is rebuilt on return.
 */
export class GeolocationWrapperLogic {
  hasPermission = false;
  hasRequested = false;

  constructor(private readonly hooks: GeolocationWrapperHooks) {}

  /** The child is shown (else the loading view). */
  get showsChild(): boolean {
    return this.hasPermission || this.hasRequested;
  }

  /** When the gate is created: check, and ask if not granted. */
  async start(): Promise<void> {
    await this.onPermissionCheck(await this.hooks.checkGeolocation());
  }

  /** When the app returns to the foreground: check only. */
  async onResumed(): Promise<void> {
    await this.onPermissionCheck(await this.hooks.checkGeolocation(), { onlyCheck: true });
  }

  async onPermissionCheck(
    isGranted: boolean,
    { onlyCheck = false }: { onlyCheck?: boolean } = {},
  ): Promise<void> {
    if (isGranted !== this.hasPermission) {
      if (isGranted && onlyCheck) this.hooks.getAreaUsers();
      this.hasPermission = isGranted;
      this.hooks.rebuild();
    } else if (!onlyCheck && !isGranted) {
      this.onPermissionRequest(await this.hooks.requestGeolocation());
    }
  }

  onPermissionRequest(isGranted: boolean): void {
    if (isGranted !== this.hasPermission) this.hasPermission = isGranted;
    this.hasRequested = true;
    this.hooks.rebuild();
  }
}

/**
 * The hooks of the real device, around the given listing rebuild and redraw;
 * the gate's first check may come from elsewhere (an answer found ahead).
 */
export function deviceGeolocationHooks(
  getAreaUsers: () => unknown,
  rebuild: () => void,
  firstCheck: () => Promise<boolean> = () => PermissionsUtils.checkGeolocation(),
): GeolocationWrapperHooks {
  let first = true;
  return {
    checkGeolocation: () => {
      const check = first ? firstCheck() : PermissionsUtils.checkGeolocation();
      first = false;
      return check;
    },
    requestGeolocation: () => PermissionsUtils.requestGeolocation(),
    getAreaUsers,
    rebuild,
  };
}
