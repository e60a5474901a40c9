import type { RegisterBackgroundPushTask } from './backgroundPushTask.types';

/** Web: a page has no background task; push messages reach it only while it is open. */
export const registerBackgroundPushTask = (() => {}) satisfies RegisterBackgroundPushTask;
