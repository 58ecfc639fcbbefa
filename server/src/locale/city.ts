/**
 * Folds a city name for lookup: no case, no diacritics, no surrounding blanks, no
 * administrative prefix ("Thành phố", "TP.", "Tỉnh") and no trailing postcode, so
 * " Thành phố Hồ Chí Minh", "TP. HCM"-free spellings and "ha noi" find the same row.
 */
export function cityKey(name: string): string {
  let s = name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/đ/g, 'd')
    .replace(/Đ/g, 'D')
    .toLowerCase()
    .trim();
  s = s.replace(/\s+\d{5,6}$/, '');
  s = s.replace(/^(thanh pho\s+|tp\.\s*|tp\s+|tinh\s+)/, '');
  s = s.replace(/[^a-z0-9]+/g, ' ').trim();
  return CITY_ALIASES[s] ?? s;
}

const CITY_ALIASES: Record<string, string> = {
  hanoi: 'ha noi',
  'ho chi minh city': 'ho chi minh',
  hcm: 'ho chi minh',
  'sai gon': 'ho chi minh',
  saigon: 'ho chi minh',
  'da nang city': 'da nang',
  danang: 'da nang',
  haiphong: 'hai phong',
  'can tho city': 'can tho',
};
