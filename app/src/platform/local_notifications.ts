export interface LocalNotificationService {
  init(): Promise<void>;
  /** Shows one notification; a later one with the same id replaces it. */
  show(id: number, title: string | undefined, body: string | undefined): Promise<void>;
}
