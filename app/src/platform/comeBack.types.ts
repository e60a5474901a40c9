/**
 * Calls `listener` whenever the device has likely just regained the network: the browser came back
 * online or its tab into view, the app came back to the foreground. Returns the unsubscriber.
 */
export type OnComeBack = (listener: () => void) => () => void;
