export type Encoding = 'br' | 'gzip' | 'identity';

/**
 * The best of `offered` that an Accept-Encoding header takes (q=0 refuses), brotli first as
 * it is the smaller; identity when none is taken.
 */
export function pickEncoding(
  header: string | string[] | undefined,
  offered: readonly Exclude<Encoding, 'identity'>[] = ['br', 'gzip'],
): Encoding {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  if (!text) return 'identity';
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const weight = (name: string) => q.get(name) ?? q.get('*') ?? 0;
  let best: Encoding = 'identity';
  let bestQ = 0;
  for (const name of offered) {
    const w = weight(name);
    if (w > bestQ) {
      best = name;
      bestQ = w;
    }
  }
  return best;
}
