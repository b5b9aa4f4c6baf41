import { InjectionToken } from '@angular/core';

/** A button of a notice; its handler runs when it is tapped. */
export interface NoticeButton {
  text: string;
  handler?: () => void;
}

/**
 * The app's notice dialog, as the device services use it. The shell
 * provides it (its alerts, with the app's look); it is declared here so
 * that this layer needs nothing above it.
 */
export abstract class DeviceNotice {
  abstract show(options: { message: string; buttons?: NoticeButton[] }): Promise<unknown>;
}

/** Reads a picture as a data URI when it is needed. */
export type PictureReader = () => Promise<string>;

/** Reads the picture attached to the invitation share (the app's logo, provided by the shell) as a PNG data URI. */
export const INVITATION_PICTURE = new InjectionToken<PictureReader>('invitation picture');
