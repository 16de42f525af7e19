import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Child, QrCode } from '../api/records';

/**
 * A route that shows one child holds the child's record, handed over by the screen that opened
 * it; or, when the screen was opened from a browser address, only the child's id until the
 * record has been read (see `withChildRecord`).
 */
export type ChildRouteParams = { child: Child | string };

export type RootStackParamList = {
  Children: undefined;
  Account: undefined;
  Notifications: undefined;
  ChildDetail: ChildRouteParams;
  /** `approvedUris`: Spotify addresses approved for the child already, marked in the hits. */
  ApproveContent: ChildRouteParams & { approvedUris?: readonly string[] };
  QRGenerator: ChildRouteParams;
  Dashboard: ChildRouteParams;
  ChildSettings: ChildRouteParams;
  /** "Aenderungen": who changed what for the child. */
  ChildActivity: ChildRouteParams;
  /**
   * A listed code, or only its id when the screen was opened from a browser address. `created`:
   * the code was made a moment ago (the generator's result in the browser, at the code's own
   * address); it is not part of the address.
   */
  QRCode: ChildRouteParams & { code: QrCode | string; created?: boolean };
};

export type AuthStackParamList = {
  Login: undefined;
};

/** What the screens see: a child's route always carries the child's record by then. */
export type ScreenParamList = {
  [R in keyof RootStackParamList]: RootStackParamList[R] extends ChildRouteParams
    ? Omit<RootStackParamList[R], 'child'> & { child: Child }
    : RootStackParamList[R];
};

/** The routes that show one child. */
export type ChildRouteName = {
  [R in keyof RootStackParamList]: RootStackParamList[R] extends ChildRouteParams ? R : never;
}[keyof RootStackParamList];

export type ChildrenScreenProps = NativeStackScreenProps<ScreenParamList, 'Children'>;
export type AccountScreenProps = NativeStackScreenProps<ScreenParamList, 'Account'>;
export type NotificationsScreenProps = NativeStackScreenProps<ScreenParamList, 'Notifications'>;
export type ChildDetailScreenProps = NativeStackScreenProps<ScreenParamList, 'ChildDetail'>;
export type ApproveContentScreenProps = NativeStackScreenProps<ScreenParamList, 'ApproveContent'>;
export type QRGeneratorScreenProps = NativeStackScreenProps<ScreenParamList, 'QRGenerator'>;
export type DashboardScreenProps = NativeStackScreenProps<ScreenParamList, 'Dashboard'>;
export type ChildSettingsScreenProps = NativeStackScreenProps<ScreenParamList, 'ChildSettings'>;
export type ChildActivityScreenProps = NativeStackScreenProps<ScreenParamList, 'ChildActivity'>;
export type QRCodeScreenProps = NativeStackScreenProps<ScreenParamList, 'QRCode'>;

/** Header titles of the signed-in routes that carry a child. */
export const titleFor = {
  childDetail: (child: Child) => child.name,
  dashboard: (child: Child) => `${child.name} \u2013 Statistik`,
  childSettings: (child: Child) => `${child.name} \u2013 Einstellungen`,
} as const;

/** A child route's title: none while only the child's id is known. */
export function childTitle(child: Child | string, title: (child: Child) => string): string {
  return typeof child === 'string' ? '' : title(child);
}
