// Every picture of the app, by key. The files sit in src/images/<family>/ at 1x, @2x and @3x and
// are rendered from art/ by scripts/render-images.mjs.
//
// Single-colour glyphs meant to be tinted where the screen asks for it: the tab pictures (grey
// "#A7ABC3", tinted green when focused), IC_PLACE (grey, tinted green in warning texts),
// IC_WEATHER (grey, white on the highlighted button), IC_DELETE (black, white over media).
// The pictures that stand for a state show the action a tap takes from that state:
// IC_ODU_PAUSE (shown while the radio is paused) is a play triangle, IC_ODU_PLAY (shown while it
// plays) a pause sign, IC_CAPTURE_VIDEO_PAUSE (shown while recording) a stop square.

// common
export const IC_LOGO_FLASH = require('../images/common/ic_logo.png');
export const IC_LOGO = require('../images/common/ic_login_logo.png');
export const IC_BACK = require('../images/common/ic_back.png');
export const IC_SHARE = require('../images/common/ic_share.png');
export const IC_DELETE = require('../images/common/ic_delete.png');
export const IC_CAMERA = require('../images/common/ic_camera.png');
export const IC_FLASH = require('../images/common/ic_flash.png');
export const IC_FLASH_ON = require('../images/common/ic_flash_on.png');
export const IC_ZOOM_IN = require('../images/common/ic_zoom_in.png');
export const IC_CAPTURE_PHOTO = require('../images/common/ic_capture_photo.png');
export const IC_CAPTURE_VIDEO = require('../images/common/ic_capture_video.png');
export const IC_CAPTURE_VIDEO_PAUSE = require('../images/common/ic_capture_video_pause.png');
export const IC_PLAY = require('../images/common/ic_play.png');
export const IC_SEARCH = require('../images/common/ic_search.png');
export const IC_VOICE_MINI = require('../images/common/ic_voice_mini.png');
export const IC_VOICE_LARGE = require('../images/common/ic_voice_large.png');

// login
export const IC_LOGIN_EYE = require('../images/login/ic_login_eye.png');
export const IC_LOGIN_HIDEN_EYE = require('../images/login/ic_login_hide_eye.png');

// tabbar
export const IC_TAB_MAP = require('../images/tabbar/ic_map_select.png');
export const IC_TAB_WARNING = require('../images/tabbar/ic_warning.png');
export const IC_TAB_NEW = require('../images/tabbar/ic_new.png');
export const IC_TAB_ACCOUNT = require('../images/tabbar/ic_account.png');

// map
export const IC_PLACE = require('../images/map/ic_location.png');
export const IC_OTO = require('../images/map/ic_oto.png');
export const IC_OTO_SELECT = require('../images/map/ic_oto_select.png');
export const IC_MOTO = require('../images/map/ic_moto.png');
export const IC_MOTO_SELECT = require('../images/map/ic_moto_select.png');
export const IC_WALK = require('../images/map/ic_walk.png');
export const IC_WALK_SELECT = require('../images/map/ic_walk_select.png');
export const IC_CURRENT_LOCATION = require('../images/map/ic_current_location.png');
export const IC_CURRENT_LOCATION_YET = require('../images/map/ic_current_location_yet.png');
export const IC_POINT = require('../images/map/ic_marker.png');
export const IC_WEATHER = require('../images/map/ic_weather.png');

// odu (traffic radio)
export const IC_ODU = require('../images/odu/ic_odu.png');
export const IC_ODU_CHECK = require('../images/odu/ic_odu_check.png');
export const IC_ODU_ARROR_DOWN = require('../images/odu/ic_odu_arror_down.png');
export const IC_ODU_PAUSE = require('../images/odu/ic_odu_pause.png');
export const IC_ODU_PLAY = require('../images/odu/ic_odu_play.png');
export const IC_ODU_CHANNEL = require('../images/odu/ic_odu_channel.png');

// warning
export const IC_FLOAT_PHONE = require('../images/warning/ic_float_phone.png');
export const IC_FLOAT_CREATE = require('../images/warning/ic_float_create.png');
export const IC_FLOAT_ADD = require('../images/warning/ic_float_add.png');
export const IC_FLOAT_DELETE = require('../images/warning/ic_float_delete.png');
export const IC_WARNING_MAP = require('../images/warning/ic_warning_map.png');
export const IC_WARNING_CAMERA = require('../images/warning/ic_camera.png');
export const IC_WARNING_CAMERA_DISABLE = require('../images/warning/ic_camera_disable.png');
export const IC_WARNING_VIDEO = require('../images/warning/ic_video.png');
export const IC_WARNING_VIDEO_DISABLE = require('../images/warning/ic_video_disable.png');
export const IC_WARNING_DELETE = require('../images/warning/ic_media_delete.png');

// account
export const IC_ACC_ACCOUNT = require('../images/account/ic_acc_account.png');
export const IC_ACC_LOGOUT = require('../images/account/ic_acc_logout.png');
export const IC_ACC_ARROW = require('../images/account/ic_acc_arrow.png');

// The onboarding tour, page by page.
export const ONBOARD_IMAGES = [
  require('../images/onboard/ic_onboarding1.png'),
  require('../images/onboard/ic_onboarding2.png'),
  require('../images/onboard/ic_onboarding3.png'),
  require('../images/onboard/ic_onboarding4.png'),
];
