/** One local notification, as the messaging engine hands it over. */
export interface LocalNotice {
  id: number;
  title: string;
  body: string;
  android: {
    channelId: string;
    channelName: string;
    importance: 'max' | 'high' | 'default' | 'low' | 'min';
    priority: 'max' | 'high' | 'default' | 'low' | 'min';
    ticker: string;
    smallIcon: string;
  };
  ios: { presentAlert: boolean; presentBadge: boolean; presentSound: boolean };
}

/** Settings of the facility itself: what iOS asks permission for. */
export interface NotifierSettings {
  requestAlert: boolean;
  requestBadge: boolean;
  requestSound: boolean;
}

/** Shows local notifications; the permission is asked for at most once per process. */
export interface LocalNotifier {
  init(settings: NotifierSettings): Promise<void>;
  show(notice: LocalNotice): Promise<void>;
}
