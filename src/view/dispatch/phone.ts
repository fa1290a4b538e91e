import { notificationScheduler } from '../../platform/notifications';
import { positionSource } from '../../platform/position';
import { shareSheet } from '../../platform/share';
import type { DetentionDevice } from './detention';

/** The phone's notifications, share sheet and position, loaded with the screen in one piece. */
export const phoneDevice: DetentionDevice = {
  notifications: notificationScheduler,
  share: shareSheet,
  position: positionSource,
};
