/**
 * The permission requester. Browsers ask for Bluetooth serial ports and the location themselves
 * when they are first used, so a permission counts as granted unless the Permissions API says the
 * user has refused it. Where the API or a permission name is missing, the answer is granted.
 */

/** The permissions the app asks for. */
export type AppPermission = 'bluetoothScan' | 'bluetoothConnect' | 'locationWhenInUse';

/** Answers whether a permission is granted (asking the user where the platform can). */
export interface PermissionRequester {
  request(permission: AppPermission): Promise<boolean>;
}

// The Permissions API name behind each permission; Bluetooth has none that browsers answer
// reliably, so it is asked under 'bluetooth' and treated as granted where that is unknown.
const BROWSER_NAMES: Record<AppPermission, string> = {
  bluetoothScan: 'bluetooth',
  bluetoothConnect: 'bluetooth',
  locationWhenInUse: 'geolocation',
};

interface PermissionsLike {
  query(descriptor: { name: string }): Promise<{ state: string }>;
}

/** The browser's requester over `navigator.permissions`. */
export class BrowserPermissionRequester implements PermissionRequester {
  constructor(
    private readonly permissions: PermissionsLike | undefined = typeof navigator === 'undefined'
      ? undefined
      : (navigator.permissions as unknown as PermissionsLike | undefined),
  ) {}

  async request(permission: AppPermission): Promise<boolean> {
    if (!this.permissions) return true;
    try {
      const status = await this.permissions.query({ name: BROWSER_NAMES[permission] });
      return status.state !== 'denied';
    } catch {
      // This browser does not know the name: it will prompt by itself when needed.
      return true;
    }
  }
}

/** A requester with fixed answers, for tests. */
export class FixedPermissionRequester implements PermissionRequester {
  readonly asked: AppPermission[] = [];
  constructor(private readonly answers: Partial<Record<AppPermission, boolean>> = {}) {}

  async request(permission: AppPermission): Promise<boolean> {
    this.asked.push(permission);
    return this.answers[permission] ?? true;
  }
}

let current: PermissionRequester = new BrowserPermissionRequester();

/** The application's permission requester. */
export function getPermissionRequester(): PermissionRequester {
  return current;
}

/** Replaces the application's permission requester (tests, the demo). */
export function setPermissionRequester(requester: PermissionRequester): void {
  current = requester;
}
