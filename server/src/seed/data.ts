// Demo catalogue and content loaded into an empty database.

export const ALARM_TYPES = [
  { name: 'Tắc đường', icon: '/static/alarm/jam.png' },
  { name: 'Va chạm', icon: '/static/alarm/crash.png' },
  { name: 'Ngập nước', icon: '/static/alarm/flood.png' },
  { name: 'Công trình', icon: '/static/alarm/works.png' },
  { name: 'Đường cấm/đóng đường', icon: '/static/alarm/closed.png' },
  { name: 'Cảnh sát giao thông', icon: '/static/alarm/police.png' },
];

export const ALARM_LEVELS = [
  { name: 'Thấp', color: '#B8E6C9', color_selected: '#039F4B' },
  { name: 'Trung bình', color: '#FFE0A3', color_selected: '#F5A623' },
  { name: 'Cao', color: '#F9B9B2', color_selected: '#E94B3C' },
];

export const ODUS = [
  { title: 'Odu Giao thông Hà Nội', thumb: '/static/odu/1.png', url: '/stream/odu/1.mp3' },
  { title: 'Odu Giao thông TP. Hồ Chí Minh', thumb: '/static/odu/2.png', url: '/stream/odu/2.mp3' },
  { title: 'Odu Âm nhạc và Đời sống', thumb: '/static/odu/3.png', url: '/stream/odu/3.mp3' },
];

export const WEATHER = [
  { city: 'Hà Nội', nhiet_do: 24, onhiem: 86, do_am: 72 },
  { city: 'Hồ Chí Minh', nhiet_do: 32, onhiem: 64, do_am: 68 },
  { city: 'Đà Nẵng', nhiet_do: 28, onhiem: 38, do_am: 75 },
  { city: 'Hải Phòng', nhiet_do: 23, onhiem: 72, do_am: 80 },
  { city: 'Cần Thơ', nhiet_do: 31, onhiem: 45, do_am: 70 },
];

export const PLACES: { place: string; lat: number; lng: number }[] = [
  { place: 'Ngã Tư Sở, Đống Đa, Hà Nội', lat: 21.0031, lng: 105.8201 },
  { place: 'Cầu Giấy, Quận Cầu Giấy, Hà Nội', lat: 21.0362, lng: 105.7906 },
  { place: 'Phố Huế, Hai Bà Trưng, Hà Nội', lat: 21.0125, lng: 105.8513 },
  { place: 'Đường Láng, Đống Đa, Hà Nội', lat: 21.0166, lng: 105.8108 },
  { place: 'Nút giao Kim Liên, Đống Đa, Hà Nội', lat: 21.0068, lng: 105.8398 },
  { place: 'Cầu Chương Dương, Hoàn Kiếm, Hà Nội', lat: 21.0363, lng: 105.8626 },
  { place: 'Đinh Tiên Hoàng, Hoàn Kiếm, Hà Nội', lat: 21.0288, lng: 105.8525 },
  { place: 'Đường Giải Phóng, Hoàng Mai, Hà Nội', lat: 20.9895, lng: 105.8413 },
  { place: 'Phạm Văn Đồng, Bắc Từ Liêm, Hà Nội', lat: 21.0465, lng: 105.7815 },
  { place: 'Nguyễn Trãi, Thanh Xuân, Hà Nội', lat: 20.9935, lng: 105.8055 },
  { place: 'Trần Duy Hưng, Cầu Giấy, Hà Nội', lat: 21.0104, lng: 105.7997 },
  { place: 'Vành đai 3, Thanh Xuân, Hà Nội', lat: 20.9925, lng: 105.8105 },
  { place: 'Xã Đàn, Đống Đa, Hà Nội', lat: 21.0142, lng: 105.8369 },
  { place: 'Lê Duẩn, Hoàn Kiếm, Hà Nội', lat: 21.0208, lng: 105.8412 },
  { place: 'Kim Mã, Ba Đình, Hà Nội', lat: 21.0319, lng: 105.8201 },
];

export const WARNING_TEXTS: Record<number, string[]> = {
  1: [
    'Xe đông, di chuyển rất chậm theo cả hai chiều.',
    'Ùn tắc kéo dài khoảng 1 km, nên đi đường khác.',
    'Giờ cao điểm, xe máy và ô tô đứng yên nhiều phút.',
  ],
  2: [
    'Va chạm giữa xe máy và ô tô, một làn bị chiếm.',
    'Hai xe máy va chạm, đã có người hỗ trợ.',
    'Tai nạn nhẹ, giao thông chậm lại.',
  ],
  3: [
    'Nước ngập sâu khoảng 30 cm, xe máy dễ chết máy.',
    'Ngập sau mưa lớn, nên tránh đoạn này.',
    'Nước đang rút dần, đi chậm.',
  ],
  4: [
    'Thi công nâng cấp mặt đường, thu hẹp còn một làn.',
    'Rào chắn công trình, xe đi vào làn bên trái.',
    'Đang đào đường lắp cống, có người điều tiết.',
  ],
  5: [
    'Cấm đường phục vụ sự kiện đến 22 giờ.',
    'Đường tạm đóng, đi vòng qua phố bên cạnh.',
    'Phân luồng, cấm ô tô rẽ trái.',
  ],
  6: [
    'Có chốt kiểm tra nồng độ cồn.',
    'Cảnh sát giao thông đang phân luồng.',
    'Kiểm tra giấy tờ xe, đi chậm và chấp hành.',
  ],
};

const NEWS_TOPICS: { title: string; desc: string; tags: string[] }[] = [
  {
    title: 'Hà Nội mở thêm làn xe buýt nhanh trên trục Kim Mã',
    desc: 'Làn ưu tiên mới giúp rút ngắn thời gian di chuyển giờ cao điểm.',
    tags: ['Giao thông', 'Hà Nội'],
  },
  {
    title: 'Phân luồng giao thông dịp cuối tuần quanh hồ Hoàn Kiếm',
    desc: 'Nhiều tuyến phố cấm xe từ 19 giờ tối thứ Sáu.',
    tags: ['Hà Nội', 'Giao thông'],
  },
  {
    title: 'Mức phạt mới với lỗi không đội mũ bảo hiểm',
    desc: 'Người điều khiển và người ngồi sau đều bị xử phạt.',
    tags: ['Luật giao thông', 'An toàn giao thông'],
  },
  {
    title: 'Mưa lớn gây ngập nhiều tuyến đường nội thành',
    desc: 'Người dân nên theo dõi cảnh báo ngập trước khi ra đường.',
    tags: ['Thời tiết', 'Hà Nội'],
  },
  {
    title: 'TP. Hồ Chí Minh điều chỉnh giờ cấm xe tải vào trung tâm',
    desc: 'Khung giờ mới áp dụng từ đầu tháng tới.',
    tags: ['TP. Hồ Chí Minh', 'Luật giao thông'],
  },
  {
    title: 'Năm cách lái xe máy an toàn khi trời mưa',
    desc: 'Giảm tốc độ, giữ khoảng cách và kiểm tra phanh thường xuyên.',
    tags: ['An toàn giao thông', 'Thời tiết'],
  },
  {
    title: 'Ùn tắc kéo dài trên đường Vành đai 3 giờ tan tầm',
    desc: 'Lưu lượng xe tăng mạnh khiến nhiều đoạn đứng yên.',
    tags: ['Ùn tắc', 'Hà Nội'],
  },
  {
    title: 'Khánh thành cầu vượt tại nút giao cửa ngõ phía Tây',
    desc: 'Công trình giúp giảm ùn tắc cho hàng nghìn lượt xe mỗi ngày.',
    tags: ['Giao thông', 'Ùn tắc'],
  },
  {
    title: 'Tăng cường kiểm tra nồng độ cồn dịp cuối năm',
    desc: 'Lực lượng chức năng lập chốt tại nhiều tuyến đường lớn.',
    tags: ['Luật giao thông', 'An toàn giao thông'],
  },
  {
    title: 'Nắng nóng đỉnh điểm, người đi đường cần lưu ý',
    desc: 'Nhiệt độ ngoài trời có thể vượt 38 độ C vào buổi trưa.',
    tags: ['Thời tiết'],
  },
  {
    title: 'Thí điểm đèn tín hiệu thông minh tại quận Cầu Giấy',
    desc: 'Đèn tự điều chỉnh theo lưu lượng xe thực tế.',
    tags: ['Giao thông', 'Hà Nội'],
  },
  {
    title: 'Cao điểm xe về quê, cửa ngõ TP. Hồ Chí Minh đông đúc',
    desc: 'Bến xe và các trục chính ghi nhận lượng khách tăng cao.',
    tags: ['TP. Hồ Chí Minh', 'Ùn tắc'],
  },
  {
    title: 'Hướng dẫn đổi giấy phép lái xe trực tuyến',
    desc: 'Người dân có thể nộp hồ sơ và nhận kết quả qua bưu điện.',
    tags: ['Luật giao thông'],
  },
  {
    title: 'Ngập cục bộ tại nhiều điểm sau cơn mưa chiều',
    desc: 'Một số tuyến phố ngập sâu, xe máy chết máy hàng loạt.',
    tags: ['Thời tiết', 'Ùn tắc'],
  },
  {
    title: 'Đề xuất mở rộng đường Nguyễn Trãi lên mười làn xe',
    desc: 'Dự án nhằm giải tỏa áp lực cho cửa ngõ phía Tây Nam.',
    tags: ['Hà Nội', 'Giao thông'],
  },
  {
    title: 'Kỹ năng xử lý khi xe chết máy giữa đường ngập',
    desc: 'Không cố nổ máy, dắt xe vào lề và kiểm tra bugi.',
    tags: ['An toàn giao thông', 'Thời tiết'],
  },
  {
    title: 'TP. Hồ Chí Minh lắp thêm camera phạt nguội',
    desc: 'Hệ thống mới bao phủ các nút giao trọng điểm.',
    tags: ['TP. Hồ Chí Minh', 'Luật giao thông'],
  },
  {
    title: 'Tuyến metro số 1 tăng chuyến giờ cao điểm',
    desc: 'Tần suất tàu được rút ngắn còn tám phút một chuyến.',
    tags: ['TP. Hồ Chí Minh', 'Giao thông'],
  },
  {
    title: 'Phạt nặng hành vi đi ngược chiều trên đường một chiều',
    desc: 'Mức phạt tăng gấp đôi so với quy định trước.',
    tags: ['Luật giao thông'],
  },
  {
    title: 'Hà Nội cấm xe qua cầu Chương Dương để sửa chữa',
    desc: 'Việc sửa chữa dự kiến kéo dài trong hai tuần.',
    tags: ['Hà Nội', 'Ùn tắc'],
  },
  {
    title: 'Lưu ý an toàn khi chở trẻ em bằng xe máy',
    desc: 'Trẻ cần đội mũ bảo hiểm đúng cỡ và ngồi đúng vị trí.',
    tags: ['An toàn giao thông'],
  },
  {
    title: 'Gió mùa đông bắc về, sương mù dày đặc buổi sáng',
    desc: 'Tầm nhìn hạn chế, người lái xe cần bật đèn sương mù.',
    tags: ['Thời tiết', 'An toàn giao thông'],
  },
  {
    title: 'Khởi công đường vành đai mới nối các tỉnh phía Bắc',
    desc: 'Tuyến đường dài hơn 100 km dự kiến hoàn thành sau ba năm.',
    tags: ['Giao thông'],
  },
  {
    title: 'Ùn tắc nghiêm trọng tại nút giao Ngã Tư Sở',
    desc: 'Xe cộ nhích từng mét trong giờ cao điểm buổi chiều.',
    tags: ['Ùn tắc', 'Hà Nội'],
  },
  {
    title: 'Quy định mới về tốc độ tối đa trong khu dân cư',
    desc: 'Tốc độ tối đa giảm xuống 50 km/h trên đường đôi.',
    tags: ['Luật giao thông', 'An toàn giao thông'],
  },
  {
    title: 'Triều cường dâng cao, nhiều tuyến đường ven sông ngập',
    desc: 'Người dân nên tránh di chuyển vào giờ triều lên.',
    tags: ['TP. Hồ Chí Minh', 'Thời tiết'],
  },
  {
    title: 'Ứng dụng bản đồ giúp tài xế né điểm ùn tắc',
    desc: 'Cảnh báo từ cộng đồng giúp chọn đường nhanh hơn.',
    tags: ['Giao thông', 'Ùn tắc'],
  },
  {
    title: 'Bảo dưỡng xe trước chuyến đi xa dịp lễ',
    desc: 'Kiểm tra lốp, phanh, đèn và dầu máy trước khi khởi hành.',
    tags: ['An toàn giao thông'],
  },
  {
    title: 'Hà Nội thí điểm vùng phát thải thấp trong nội đô',
    desc: 'Xe cũ không đạt chuẩn khí thải sẽ bị hạn chế.',
    tags: ['Hà Nội', 'Luật giao thông'],
  },
  {
    title: 'Dự báo thời tiết cuối tuần: mưa rào rải rác',
    desc: 'Người đi đường nên mang theo áo mưa.',
    tags: ['Thời tiết'],
  },
];

export const AUTHORS = ['Minh Anh', 'Thu Hà', 'Quốc Bảo', 'Lan Phương', 'Đức Thắng'];

export function newsArticles() {
  return NEWS_TOPICS.map((t, i) => ({
    ...t,
    author: AUTHORS[i % AUTHORS.length]!,
    cover: `/static/news/cover-${String((i % 12) + 1).padStart(2, '0')}.jpg`,
    featured: i % 6 === 0 ? 1 : 0,
    content:
      `<p>${t.desc}</p>` +
      // The title as written: lower-casing its first letter would spoil names ("hà Nội").
      `<p>Theo ghi nhận của phóng viên, “${t.title}” là vấn đề được nhiều người đi đường quan tâm trong thời gian gần đây.</p>` +
      `<h3>Người dân cần lưu ý</h3><ul><li>Theo dõi cảnh báo giao thông trên ứng dụng trước khi xuất phát.</li><li>Chấp hành hiệu lệnh của lực lượng điều tiết.</li><li>Giữ khoảng cách an toàn và đi đúng làn.</li></ul>` +
      `<p>Cơ quan chức năng khuyến cáo người dân chủ động lựa chọn lộ trình phù hợp để tránh ùn tắc.</p>`,
  }));
}
