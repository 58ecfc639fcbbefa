import type { NavigatorScreenParams } from '@react-navigation/native';

import type { OduChannel } from '@/api/mapTypes';
import type { MediaFile, WarningRecord } from '@/api/types';

// Param lists of every navigator, in one place. Records handed between screens are typed loosely
// where they come straight from the service (the screens read only the fields they need).

export type Action = () => void;

/** A record from the service; screens read the fields they need and check them. */
export type ServiceRecord = Record<string, unknown>;

export type ModalDefaultParams = {
  title?: string;
  message?: string;
  btn?: string;
  onClick?: Action;
};

export type ModalBottomParams = {
  title: string;
  decription: string;
  btnleft: string;
  btnRight: string;
  doOk: Action;
};

export type ModalCallbackParams = { callback?: Action } | undefined;

export type AccountFlowType = 'register' | 'forgot';

/** The location picker hands back the place chosen on the map. */
export type PlaceCallback = (address: string, placeId?: string, lat?: number, lng?: number) => void;

/** A photo or a video just taken, to confirm before it is uploaded. */
export type CaptureParams = { uri?: string; type?: 'image' | 'video'; mimeType?: string };

/** The place that the directions lead to. */
export type DirectionParams = {
  placeId: string;
  lat: number;
  lng: number;
  name: string;
  description: string;
};

/** A warning record in hand, or only its id (an address), which the detail then loads. */
export type WarningDetailParams = { item: WarningRecord } | { id: string };

export type MapStackParamList = {
  SCREEN_MAP: undefined;
  SCREEN_MAP_SEARCH: ServiceRecord | undefined;
  SCREEN_MAP_VOICE: ServiceRecord | undefined;
  SCREEN_MAP_DIRECTION: DirectionParams;
  SCREEN_WARNING_DETAIL: WarningDetailParams;
};

export type WarningStackParamList = {
  SCREEN_WARNING: undefined;
  SCREEN_WARNING_DETAIL: WarningDetailParams;
};

export type NewStackParamList = {
  SCREEN_NEW: undefined;
  SCREEN_NEW_DETAIL: { item: { id: string | number } & ServiceRecord };
  SCREEN_NEW_TAG: { item: string };
  SCREEN_NEW_LINK: { item: { url: string } & ServiceRecord };
};

export type AccountStackParamList = {
  SCREEN_ACCOUNT: undefined;
};

export type TabParamList = {
  SCREEN_MAP_STACK: NavigatorScreenParams<MapStackParamList> | undefined;
  SCREEN_WARNING_STACK: NavigatorScreenParams<WarningStackParamList> | undefined;
  SCREEN_CREATE_STACK: undefined;
  SCREEN_NEW_STACK: NavigatorScreenParams<NewStackParamList> | undefined;
  SCREEN_ACCOUNT_STACK: NavigatorScreenParams<AccountStackParamList> | undefined;
};

export type MainStackParamList = {
  SCREEN_LOADING: undefined;
  SCREEN_ONBOARDING: undefined;
  SCREEN_TABBAR: NavigatorScreenParams<TabParamList> | undefined;
  SCREEN_LOGIN: undefined;
  SCREEN_REGISTER: { type: AccountFlowType };
  SCREEN_OTP: { username: string; user_id: string | number; type: AccountFlowType };
  SCREEN_REGISTER_PASSWORD: { user_id: string | number; type: AccountFlowType };
  SCREEN_WARNING_CREATE: ServiceRecord | undefined;
  SCREEN_MAP_LOCATION: { callback?: PlaceCallback } | undefined;
  SCREEN_IMAGE_DETAIL: { item?: readonly MediaFile[] } | undefined;
  SCREEN_WARNING_CAMERA: { isPhoto?: boolean } | undefined;
  SCREEN_WARNING_CONFIRM_CAMERA: CaptureParams | undefined;
};

/** The channel chooser calls `onSelectOdu` with a newly chosen channel. */
export type ModalOduParams = { onSelectOdu?: (channel: OduChannel) => void };

export type RootStackParamList = {
  SCREEN_MAIN: NavigatorScreenParams<MainStackParamList> | undefined;
  MODAL_DEFAULT: ModalDefaultParams | undefined;
  MODAL_BOTTOM: ModalBottomParams;
  MODAL_CONFIRM: ModalCallbackParams;
  MODAL_FLOAT_BUTTON: ModalCallbackParams;
  MODAL_ODU: ModalOduParams | undefined;
};

/** Every route of every navigator, by name, with its params. */
export type AllParamList = RootStackParamList &
  MainStackParamList &
  TabParamList &
  MapStackParamList &
  WarningStackParamList &
  NewStackParamList &
  AccountStackParamList;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
