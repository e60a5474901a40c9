/**
 * Asks for the permission to read the device's position. Resolves whether the app may read it; a
 * refusal or a failed request resolves false (the platform tells the player or the log), never rejects.
 */
export type RequestLocationPermission = () => Promise<boolean>;

/** Tells the player that the position may not be read, as a refused request does. */
export type AlertLocationRefused = () => void;

/** The alert that tells the player a refusal leaves the map without a position. */
export const PERMISSION_REFUSED_TEXT = 'Permission not granted. The application may not work properly';
