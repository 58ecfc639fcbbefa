// Distance and duration texts as the Vietnamese Google replies write them ("3,4 km", "12 phút").

const group = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');

export function distanceText(metres: number): string {
  if (metres < 1000) return `${Math.max(1, Math.round(metres))} m`;
  const km = metres / 1000;
  if (km < 100) return `${km.toFixed(1).replace('.', ',').replace(/,0$/, '')} km`;
  return `${group(Math.round(km))} km`;
}

export function durationText(seconds: number): string {
  let minutes = Math.max(1, Math.round(seconds / 60));
  const days = Math.floor(minutes / 1440);
  minutes -= days * 1440;
  const hours = Math.floor(minutes / 60);
  minutes -= hours * 60;
  if (days > 0) return hours > 0 ? `${days} ngày ${hours} giờ` : `${days} ngày`;
  if (hours > 0) return minutes > 0 ? `${hours} giờ ${minutes} phút` : `${hours} giờ`;
  return `${minutes} phút`;
}
