import type { Kysely } from 'kysely';

import { onAirRepository } from '../db/repositories/onair.js';
import type { Database } from '../db/schema.js';

// Demo programmes of the three seeded radio channels; together they cover the whole day, so a
// line is always on the air. Running the seed again leaves a channel's programme alone.

type Line = [start: string, end: string, content: string];

const PROGRAMMES: Record<number, Line[]> = {
  1: [
    ['00:00', '05:00', 'Nhạc đêm và thông tin giao thông các tuyến cao tốc'],
    ['05:00', '06:30', 'Chào buổi sáng: thời tiết và tình hình đường sá đầu ngày'],
    ['06:30', '09:00', 'Bản tin giao thông buổi sáng'],
    ['09:00', '11:00', 'Tư vấn luật giao thông đường bộ'],
    ['11:00', '13:30', 'Giao thông giờ trưa và điểm tin thời sự'],
    ['13:30', '16:30', 'Âm nhạc và những câu chuyện trên đường'],
    ['16:30', '19:00', 'Bản tin giao thông giờ tan tầm'],
    ['19:00', '22:00', 'Chương trình ca nhạc theo yêu cầu'],
    ['22:00', '24:00', 'Tổng hợp tin giao thông trong ngày'],
  ],
  2: [
    ['00:00', '06:00', 'Nhạc không lời cho người lái xe đêm'],
    ['06:00', '08:30', 'Điểm tin giao thông khu vực phía Nam'],
    ['08:30', '11:30', 'Hỏi đáp cùng cảnh sát giao thông'],
    ['11:30', '14:00', 'Nhịp sống đô thị buổi trưa'],
    ['14:00', '17:00', 'An toàn giao thông cho học sinh'],
    ['17:00', '19:30', 'Cập nhật ùn tắc giờ cao điểm chiều'],
    ['19:30', '24:00', 'Giai điệu cuối ngày'],
  ],
  3: [
    ['22:00', '06:00', 'Thông tin thời tiết và giao thông đường dài'],
    ['06:00', '12:00', 'Bản tin giao thông các tỉnh miền Trung'],
    ['12:00', '18:00', 'Du lịch và những cung đường đẹp'],
    ['18:00', '22:00', 'Tin tức giao thông và thời tiết buổi tối'],
  ],
};

export async function seedCompanions(db: Kysely<Database>): Promise<void> {
  const programmes = onAirRepository(db);
  for (const [id, lines] of Object.entries(PROGRAMMES)) {
    const oduId = Number(id);
    if (await programmes.hasProgramme(oduId)) continue;
    await programmes.addProgramme(
      oduId,
      lines.map(([start_time, end_time, content]) => ({ start_time, end_time, content })),
    );
  }
}
