import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

import { log } from '../utils/log';
import type { RegisterBackgroundPushTask } from './backgroundPushTask.types';

const TASK_NAME = 'background-push-message';

/**
 * Android: the system shows the notification of a message itself, and a tap on it opens the app, whose
 * notification controller then shows the banner; the task only notes that it ran (it runs in the
 * foreground too, for each message received).
 */
export const registerBackgroundPushTask = (() => {
  TaskManager.defineTask<Notifications.NotificationTaskPayload>(TASK_NAME, async ({ error }) => {
    if (error) log.warn('The background push task failed', error);
    else log.info('The background push task ran');
  });
  Notifications.registerTaskAsync(TASK_NAME).catch((error: unknown) =>
    log.warn('Registering the background push task failed', error),
  );
}) satisfies RegisterBackgroundPushTask;
