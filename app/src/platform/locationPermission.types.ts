/**
 * Asks for the permission to read the device's position. Resolves whether the app may read it; a
 * refusal or a failed request resolves false (the platform tells the player or the log), never rejects.
 */
export type RequestLocationPermission = () => Promise<boolean>;
