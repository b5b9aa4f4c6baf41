/**
 * The content of a local notice and the port showing it.
 */
export interface LocalNotice {
  title: string;
  text: string;
  sound: string;
  icon: string;
}

export abstract class LocalNotifications {
  abstract show(notice: LocalNotice): Promise<void>;
}
