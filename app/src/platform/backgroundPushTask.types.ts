/**
 * Registers, before the app runs, the task the push service runs for data messages that arrive while
 * the app is not in the foreground.
 */
export type RegisterBackgroundPushTask = () => void;
