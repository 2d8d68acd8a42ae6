// jest-expo's stand-ins for native modules were taken on iOS: the notification
// channels and channel groups, which exist only on Android, have none.
const expoGlobal = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo;
expoGlobal.modules.ExpoNotificationChannelManager = {
  getNotificationChannelsAsync: jest.fn(async () => []),
  getNotificationChannelAsync: jest.fn(async () => null),
  setNotificationChannelAsync: jest.fn(async () => null),
  deleteNotificationChannelAsync: jest.fn(async () => undefined),
};
expoGlobal.modules.ExpoNotificationChannelGroupManager = {
  getNotificationChannelGroupsAsync: jest.fn(async () => []),
  getNotificationChannelGroupAsync: jest.fn(async () => null),
  setNotificationChannelGroupAsync: jest.fn(async () => null),
  deleteNotificationChannelGroupAsync: jest.fn(async () => undefined),
};
