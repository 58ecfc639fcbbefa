// What the account routes say to the user when they refuse.
export const AccountMessages = {
  invalidPhone: 'Số điện thoại không đúng định dạng',
  wrongLogin: 'Số điện thoại hoặc mật khẩu không chính xác',
  exists: 'Tài khoản đã tồn tại trên hệ thống, bạn có muốn đăng nhập?',
  noAccount: 'Số điện thoại chưa được đăng ký tài khoản',
  capped:
    'Số điện thoại này đã nhận quá nhiều mã xác thực trong hôm nay. Vui lòng thử lại vào ngày mai.',
  smsPaused: 'Hệ thống tạm thời không gửi được mã xác thực. Vui lòng thử lại sau.',
  sendFailed: 'Không gửi được mã xác thực. Vui lòng thử lại sau.',
  noPending: 'Không có mã xác thực nào đang chờ. Vui lòng thực hiện lại từ đầu.',
  resendTooSoon: (waitMs: number) =>
    `Vui lòng đợi ${Math.ceil(waitMs / 1000)} giây trước khi gửi lại mã.`,
  wrongCode: (left: number) =>
    left > 0
      ? `Mã xác thực không đúng. Bạn còn ${left} lần thử.`
      : 'Mã xác thực không đúng. Vui lòng bấm "Gửi lại mã" để nhận mã mới.',
  tooManyTries: 'Bạn đã nhập sai mã quá nhiều lần. Vui lòng bấm "Gửi lại mã" để nhận mã mới.',
  expired: 'Mã xác thực đã hết hạn. Vui lòng bấm "Gửi lại mã" để nhận mã mới.',
  notVerified: 'Vui lòng xác thực mã OTP trước khi đặt mật khẩu.',
  grantLost:
    'Phiên xác thực không còn hiệu lực trên thiết bị này. Vui lòng nhập lại mã xác thực hoặc yêu cầu mã mới.',
  verifyExpired: 'Phiên xác thực đã hết hạn. Vui lòng yêu cầu mã xác thực mới.',
  mismatch: 'Hai mật khẩu phải trùng khớp nhau',
  short: 'Mật khẩu phải chứa ít nhất 8 ký tự',
  long: 'Mật khẩu không được dài quá 128 ký tự',
};
