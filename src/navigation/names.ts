// Every screen and dialog is addressed by one of these names; each value is the name itself.
// Which navigator holds each is said once, in tree.ts.

// Root dialog stack
export const SCREEN_MAIN = 'SCREEN_MAIN';
export const MODAL_DEFAULT = 'MODAL_DEFAULT';
export const MODAL_BOTTOM = 'MODAL_BOTTOM';
export const MODAL_CONFIRM = 'MODAL_CONFIRM';
export const MODAL_FLOAT_BUTTON = 'MODAL_FLOAT_BUTTON';
export const MODAL_ODU = 'MODAL_ODU';

// Main stack
export const SCREEN_LOADING = 'SCREEN_LOADING';
export const SCREEN_ONBOARDING = 'SCREEN_ONBOARDING';
export const SCREEN_TABBAR = 'SCREEN_TABBAR';
export const SCREEN_LOGIN = 'SCREEN_LOGIN';
export const SCREEN_REGISTER = 'SCREEN_REGISTER';
export const SCREEN_REGISTER_PASSWORD = 'SCREEN_REGISTER_PASSWORD';
export const SCREEN_OTP = 'SCREEN_OTP';
export const SCREEN_WARNING_CREATE = 'SCREEN_WARNING_CREATE';
export const SCREEN_MAP_LOCATION = 'SCREEN_MAP_LOCATION';
export const SCREEN_IMAGE_DETAIL = 'SCREEN_IMAGE_DETAIL';
export const SCREEN_WARNING_CAMERA = 'SCREEN_WARNING_CAMERA';
export const SCREEN_WARNING_CONFIRM_CAMERA = 'SCREEN_WARNING_CONFIRM_CAMERA';

// Tab navigator
export const SCREEN_MAP_STACK = 'SCREEN_MAP_STACK';
export const SCREEN_WARNING_STACK = 'SCREEN_WARNING_STACK';
export const SCREEN_CREATE_STACK = 'SCREEN_CREATE_STACK';
export const SCREEN_NEW_STACK = 'SCREEN_NEW_STACK';
export const SCREEN_ACCOUNT_STACK = 'SCREEN_ACCOUNT_STACK';

// Section stacks
export const SCREEN_MAP = 'SCREEN_MAP';
export const SCREEN_MAP_SEARCH = 'SCREEN_MAP_SEARCH';
export const SCREEN_MAP_VOICE = 'SCREEN_MAP_VOICE';
export const SCREEN_MAP_DIRECTION = 'SCREEN_MAP_DIRECTION';
export const SCREEN_WARNING_DETAIL = 'SCREEN_WARNING_DETAIL';
export const SCREEN_WARNING = 'SCREEN_WARNING';
export const SCREEN_NEW = 'SCREEN_NEW';
export const SCREEN_NEW_DETAIL = 'SCREEN_NEW_DETAIL';
export const SCREEN_NEW_TAG = 'SCREEN_NEW_TAG';
export const SCREEN_NEW_LINK = 'SCREEN_NEW_LINK';
export const SCREEN_ACCOUNT = 'SCREEN_ACCOUNT';
