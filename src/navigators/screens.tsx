import type { ComponentType } from 'react';

import { LoadingScreen } from '@/screens/loading/LoadingScreen';
import { OnboardingScreen } from '@/screens/onboarding/OnboardingScreen';
import { OduSlot } from '@/screens/radio/OduSlot';

import type { RouteName } from '@/navigation/tree';

import { lazyScreen } from './lazyScreen';

// The first screens (loading, tour) are in the first bundle; the rest load on first use, a
// chunk per group (./chunks) so that no code shared between groups weighs on the first page.
const dialogs = () => import('./chunks/dialogs');
const account = () => import('./chunks/account');
const map = () => import('./chunks/map');
const news = () => import('./chunks/news');
const warning = () => import('./chunks/warning');
const ModalBottom = lazyScreen(() => dialogs().then((m) => m.ModalBottom));
const ModalConfirm = lazyScreen(() => dialogs().then((m) => m.ModalConfirm));
const ModalDefault = lazyScreen(() => dialogs().then((m) => m.ModalDefault));
const ModalFloatButton = lazyScreen(() => dialogs().then((m) => m.ModalFloatButton));
const AccountScreen = lazyScreen(() => account().then((m) => m.AccountScreen));
const LoginScreen = lazyScreen(() => account().then((m) => m.LoginScreen));
const OtpScreen = lazyScreen(() => account().then((m) => m.OtpScreen));
const PasswordScreen = lazyScreen(() => account().then((m) => m.PasswordScreen));
const RegisterScreen = lazyScreen(() => account().then((m) => m.RegisterScreen));
const MapHomeScreen = lazyScreen(() => map().then((m) => m.MapHomeScreen), 'map');
const LocationPickerScreen = lazyScreen(() => map().then((m) => m.LocationPickerScreen), 'map');
const PlaceSearchScreen = lazyScreen(() => map().then((m) => m.PlaceSearchScreen), 'map');
const VoiceSearchScreen = lazyScreen(() => map().then((m) => m.VoiceSearchScreen), 'map');
const DirectionScreen = lazyScreen(() => map().then((m) => m.DirectionScreen), 'map');
const OduChooser = lazyScreen(() => map().then((m) => m.OduChooser), 'map');
const NewsScreen = lazyScreen(() => news().then((m) => m.NewsScreen));
const NewsDetailScreen = lazyScreen(() => news().then((m) => m.NewsDetailScreen));
const NewsTagScreen = lazyScreen(() => news().then((m) => m.NewsTagScreen));
const NewsLinkScreen = lazyScreen(() => news().then((m) => m.NewsLinkScreen));
const WarningListScreen = lazyScreen(() => warning().then((m) => m.WarningListScreen));
const WarningDetailScreen = lazyScreen(() => warning().then((m) => m.WarningDetailScreen));
const WarningCreateScreen = lazyScreen(() => warning().then((m) => m.WarningCreateScreen));
const ImageViewerScreen = lazyScreen(() => warning().then((m) => m.ImageViewerScreen));
const CameraScreen = lazyScreen(() => warning().then((m) => m.CameraScreen));
const ConfirmCaptureScreen = lazyScreen(() => warning().then((m) => m.ConfirmCaptureScreen));

// Which component draws each screen and dialog. Navigators look their screens up here, so a
// feature plugs in with one entry. Routes that hold a navigator
// (SCREEN_MAIN, SCREEN_TABBAR and the tab stacks) are wired in the navigators themselves.

export type NavigatorRouteName =
  | 'SCREEN_MAIN'
  | 'SCREEN_TABBAR'
  | 'SCREEN_MAP_STACK'
  | 'SCREEN_WARNING_STACK'
  | 'SCREEN_CREATE_STACK'
  | 'SCREEN_NEW_STACK'
  | 'SCREEN_ACCOUNT_STACK';

export type ScreenRouteName = Exclude<RouteName, NavigatorRouteName>;

// Screens receive typed navigation props of their own navigator; the registry only needs to know
// that each entry is a component.
type ScreenComponent = ComponentType<any>;

export const SCREENS: Record<ScreenRouteName, ScreenComponent> = {
  // Root dialog stack
  MODAL_DEFAULT: ModalDefault,
  MODAL_BOTTOM: ModalBottom,
  MODAL_CONFIRM: ModalConfirm,
  MODAL_FLOAT_BUTTON: ModalFloatButton,
  MODAL_ODU: OduChooser,

  // Main stack
  SCREEN_LOADING: LoadingScreen,
  SCREEN_ONBOARDING: OnboardingScreen,
  SCREEN_LOGIN: LoginScreen,
  SCREEN_REGISTER: RegisterScreen,
  SCREEN_REGISTER_PASSWORD: PasswordScreen,
  SCREEN_OTP: OtpScreen,
  SCREEN_WARNING_CREATE: WarningCreateScreen,
  SCREEN_MAP_LOCATION: LocationPickerScreen,
  SCREEN_IMAGE_DETAIL: ImageViewerScreen,
  SCREEN_WARNING_CAMERA: CameraScreen,
  SCREEN_WARNING_CONFIRM_CAMERA: ConfirmCaptureScreen,

  // Map stack
  SCREEN_MAP: MapHomeScreen,
  SCREEN_MAP_SEARCH: PlaceSearchScreen,
  SCREEN_MAP_VOICE: VoiceSearchScreen,
  SCREEN_MAP_DIRECTION: DirectionScreen,
  SCREEN_WARNING_DETAIL: WarningDetailScreen,

  // Warning stack
  SCREEN_WARNING: WarningListScreen,

  // News stack
  SCREEN_NEW: NewsScreen,
  SCREEN_NEW_DETAIL: NewsDetailScreen,
  SCREEN_NEW_TAG: NewsTagScreen,
  SCREEN_NEW_LINK: NewsLinkScreen,

  // Account stack
  SCREEN_ACCOUNT: AccountScreen,
};

// The radio's stream player, which the root keeps beside its navigators.
export { OduSlot };
