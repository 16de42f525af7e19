import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Child, QrCode } from '../api/records';

export type RootStackParamList = {
  Children: undefined;
  Account: undefined;
  ChildDetail: { child: Child };
  /** `approvedUris`: Spotify addresses approved for the child already, marked in the hits. */
  ApproveContent: { child: Child; approvedUris?: readonly string[] };
  QRGenerator: { child: Child };
  Dashboard: { child: Child };
  ChildSettings: { child: Child };
  QRCode: { child: Child; code: QrCode };
};

export type AuthStackParamList = {
  Login: undefined;
};

export type ChildrenScreenProps = NativeStackScreenProps<RootStackParamList, 'Children'>;
export type AccountScreenProps = NativeStackScreenProps<RootStackParamList, 'Account'>;
export type ChildDetailScreenProps = NativeStackScreenProps<RootStackParamList, 'ChildDetail'>;
export type ApproveContentScreenProps = NativeStackScreenProps<
  RootStackParamList,
  'ApproveContent'
>;
export type QRGeneratorScreenProps = NativeStackScreenProps<RootStackParamList, 'QRGenerator'>;
export type DashboardScreenProps = NativeStackScreenProps<RootStackParamList, 'Dashboard'>;
export type ChildSettingsScreenProps = NativeStackScreenProps<RootStackParamList, 'ChildSettings'>;
export type QRCodeScreenProps = NativeStackScreenProps<RootStackParamList, 'QRCode'>;

/** Header titles of the signed-in routes that carry a child. */
export const titleFor = {
  childDetail: (child: Child) => child.name,
  dashboard: (child: Child) => `${child.name} \u2013 Statistik`,
  childSettings: (child: Child) => `${child.name} \u2013 Einstellungen`,
} as const;
