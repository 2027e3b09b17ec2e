// A synthetic big shop, the same on every run: 5,000 parties, 100,000 debt transactions,
// 20,000 cash movements and 200 photos of about 56,000 characters. One party carries
// 3,000 transactions of its own (`heavyPid`), for the party-page figures.

export function rng(seed = 42) {
  // Each generator keeps its own 32-bit state, so two made from the same seed give the same
  // sequence.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing the unsigned result by 2^32 gives a value in [0, 1), so `(r() * n) | 0` stays
    // between 0 and n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * 20 first names and 12 last names make only 240 pairs; the index bigShop() appends keeps party
 * names unique.
 */
const FIRST = [
  'أحمد',
  'محمد',
  'محمود',
  'مصطفى',
  'إبراهيم',
  'علي',
  'حسن',
  'حسين',
  'خالد',
  'عمر',
  'يوسف',
  'سيد',
  'فاطمة',
  'مريم',
  'آية',
  'نور',
  'هدى',
  'سارة',
  'منى',
  'رحاب',
];
const LAST = [
  'عبد الله',
  'السيد',
  'الشربيني',
  'عبد الرحمن',
  'فتحي',
  'منصور',
  'الجمال',
  'عثمان',
  'رمضان',
  'سليمان',
  'النجار',
  'حمدي',
];
const NOTES = [
  '',
  '',
  'سكر وزيت',
  'رصيد شحن',
  'أرز ومكرونة',
  'دفعة من الحساب',
  'بقالة الأسبوع',
  'جبنة ولبن',
  'فاتورة رقم ١٢٣',
];
const CASH_NOTES = ['', 'مبيعات اليوم', 'كهربا', 'إيجار', 'بضاعة', 'مواصلات', 'شاي وقهوة'];

const pad = (n) => String(n).padStart(2, '0');
const dateOf = (ms) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

export function photo(r, size = 56_000) {
  const abc = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let s = '';
  // The prefix below is 23 characters long, so the whole string comes to exactly `size`.
  for (let i = 0; i < size - 23; i++) s += abc[(r() * 64) | 0];
  return `data:image/jpeg;base64,${s}`;
}

export function bigShop({
  parties = 5000,
  tx = 100_000,
  cash = 20_000,
  photos = 200,
  heavy = 3000,
  seed = 42,
  now = Date.now(),
} = {}) {
  // All the data draws from this one sequence in turn, so an added, dropped or moved draw changes
  // what comes after it.
  const r = rng(seed);
  const day = 86_400_000;
  const start = now - 730 * day;
  // 60466176 is 36^5, so the index always fits five base-36 digits: 37 gives 00011. The offsets
  // 1e6 and 3e6 below keep the three kinds of id apart at the default counts.
  const id = (ms, i) => ms.toString(36) + (i % 60466176).toString(36).padStart(5, '0');
  const P = [];
  for (let i = 0; i < parties; i++) {
    const ms = start + Math.floor(r() * 700 * day);
    // A due date falls between 6 days before `now` and 13 days after it.
    P.push({
      id: id(ms, i),
      name: `${FIRST[(r() * FIRST.length) | 0]} ${LAST[(r() * LAST.length) | 0]} ${i}`,
      phone: r() < 0.8 ? `01${(r() * 1e9).toFixed(0).padStart(9, '0')}` : '',
      kind: r() < 0.8 ? 'customer' : 'supplier',
      created: dateOf(ms),
      ...(r() < 0.03 ? { arch: 1 } : {}),
      ...(r() < 0.1 ? { due: dateOf(now + Math.floor((r() - 0.3) * 20) * day) } : {}),
    });
  }
  const heavyP = P[0];
  const T = [];
  for (let i = 0; i < tx; i++) {
    // Later rows can pick the first party too, so by default it gets about 19 more than `heavy`.
    const p = i < heavy ? heavyP : P[(r() * parties) | 0];
    const ms = start + Math.floor(r() * 730 * day);
    T.push({
      id: id(ms, i + 1e6),
      pid: p.id,
      type: r() < 0.55 ? 'gave' : 'got',
      amount: Math.round(r() * 200000) / 100 + 1,
      note: NOTES[(r() * NOTES.length) | 0],
      date: dateOf(ms),
      created: ms,
      ...(r() < 0.02 ? { arch: 1 } : {}),
    });
  }
  // Steps of 499 put the 200 photos on 200 different rows, the last at 99,301. With no
  // transactions `photos` must be 0, as there is no row to write to.
  for (let i = 0; i < photos; i++) T[(i * 499) % T.length].img = photo(r);
  const C = [];
  for (let i = 0; i < cash; i++) {
    const ms = start + Math.floor(r() * 730 * day);
    C.push({
      id: id(ms, i + 3e6),
      type: r() < 0.6 ? 'in' : 'out',
      amount: Math.round(r() * 50000) / 100 + 1,
      note: CASH_NOTES[(r() * CASH_NOTES.length) | 0],
      date: dateOf(ms),
      created: ms,
    });
  }
  return {
    v: 2,
    settings: { biz: 'سوبر ماركت النور', currency: 'ج.م', digits: 'en', theme: 'auto' },
    parties: P,
    tx: T,
    cash: C,
    meta: {},
  };
}

/** The party with the most transactions in bigShop(). */
export const heavyPid = (doc) => doc.parties[0].id;
