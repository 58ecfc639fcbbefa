// Every picture the app ships: art/<family>/<name>.svg is rendered to
// src/images/<family>/<name>.png, @2x and @3x, at the base size (in layout units) it is shown at.
const icon = (family, name, width, height = width) => ({ family, name, width, height });

export const PICTURES = [
  // common
  icon('common', 'ic_logo', 160, 168),
  icon('common', 'ic_login_logo', 180, 48),
  icon('common', 'ic_back', 24),
  icon('common', 'ic_share', 24),
  icon('common', 'ic_delete', 24),
  icon('common', 'ic_camera', 24),
  icon('common', 'ic_flash', 24),
  icon('common', 'ic_flash_on', 24),
  icon('common', 'ic_zoom_in', 32),
  icon('common', 'ic_capture_photo', 72),
  icon('common', 'ic_capture_video', 72),
  icon('common', 'ic_capture_video_pause', 28),
  icon('common', 'ic_play', 56),
  icon('common', 'ic_search', 24),
  icon('common', 'ic_voice_mini', 24),
  icon('common', 'ic_voice_large', 64),
  // login
  icon('login', 'ic_login_eye', 24),
  icon('login', 'ic_login_hide_eye', 24),
  // tabbar
  icon('tabbar', 'ic_map_select', 32),
  icon('tabbar', 'ic_warning', 32),
  icon('tabbar', 'ic_new', 32),
  icon('tabbar', 'ic_account', 32),
  // map
  icon('map', 'ic_location', 20),
  icon('map', 'ic_oto', 24),
  icon('map', 'ic_oto_select', 24),
  icon('map', 'ic_moto', 24),
  icon('map', 'ic_moto_select', 24),
  icon('map', 'ic_walk', 24),
  icon('map', 'ic_walk_select', 24),
  icon('map', 'ic_current_location', 24),
  icon('map', 'ic_current_location_yet', 24),
  icon('map', 'ic_marker', 32, 44),
  icon('map', 'ic_weather', 24),
  // odu (traffic radio)
  icon('odu', 'ic_odu', 48),
  icon('odu', 'ic_odu_check', 20),
  icon('odu', 'ic_odu_arror_down', 24),
  icon('odu', 'ic_odu_pause', 32),
  icon('odu', 'ic_odu_play', 32),
  icon('odu', 'ic_odu_channel', 24),
  // warning
  icon('warning', 'ic_float_phone', 36),
  icon('warning', 'ic_float_create', 36),
  icon('warning', 'ic_float_add', 36),
  icon('warning', 'ic_float_delete', 36),
  icon('warning', 'ic_warning_map', 24),
  icon('warning', 'ic_camera', 24),
  icon('warning', 'ic_camera_disable', 24),
  icon('warning', 'ic_video', 24),
  icon('warning', 'ic_video_disable', 24),
  icon('warning', 'ic_media_delete', 16),
  // account
  icon('account', 'ic_acc_account', 24),
  icon('account', 'ic_acc_logout', 24),
  icon('account', 'ic_acc_arrow', 16),
  // onboarding tour
  icon('onboard', 'ic_onboarding1', 375, 283),
  icon('onboard', 'ic_onboarding2', 375, 283),
  icon('onboard', 'ic_onboarding3', 375, 283),
  icon('onboard', 'ic_onboarding4', 375, 283),
];

// App icon, adaptive-icon foreground, splash, favicon and the web app's icons: exact pixel sizes,
// one file each.
export const ASSETS = [
  { art: 'brand/icon.svg', out: 'assets/icon.png', width: 1024, height: 1024 },
  { art: 'brand/adaptive-icon.svg', out: 'assets/adaptive-icon.png', width: 1024, height: 1024 },
  { art: 'brand/splash.svg', out: 'assets/splash.png', width: 1242, height: 1242 },
  { art: 'brand/favicon.svg', out: 'assets/favicon.png', width: 48, height: 48 },
  // The installed web app's icons (public/ is copied into the web build as it is).
  { art: 'brand/icon.svg', out: 'public/icons/icon-192.png', width: 192, height: 192 },
  { art: 'brand/icon.svg', out: 'public/icons/icon-512.png', width: 512, height: 512 },
  { art: 'brand/maskable.svg', out: 'public/icons/maskable-192.png', width: 192, height: 192 },
  { art: 'brand/maskable.svg', out: 'public/icons/maskable-512.png', width: 512, height: 512 },
  { art: 'brand/icon.svg', out: 'public/icons/apple-touch-icon.png', width: 180, height: 180 },
];

export const SCALES = [1, 2, 3];
