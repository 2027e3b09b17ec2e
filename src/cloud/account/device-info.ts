// Pure parts of the device list: the device's name, its approximate place, and the last-seen age.

/** "{platform} · {browser}" from a browser's identification text. */
export function uaName(ua: string): string {
  const t = String(ua ?? '');
  const platform = t.includes('Android')
    ? 'Android'
    : t.includes('iPhone') || t.includes('iPad')
      ? 'iPhone'
      : 'كمبيوتر';
  const browser = t.includes('Edg/')
    ? 'Edge'
    : t.includes('Chrome/')
      ? 'Chrome'
      : t.includes('Firefox/')
        ? 'Firefox'
        : t.includes('Safari/')
          ? 'Safari'
          : 'متصفح';
  return `${platform} · ${browser}`;
}

/** The phone application's name: manufacturer and model, or "Android". */
export function nativeName(info: { manufacturer?: unknown; model?: unknown } | null | undefined): string {
  const n = `${String(info?.manufacturer ?? '')} ${String(info?.model ?? '')}`.trim();
  return n || 'Android';
}

export const CITY_AR: Readonly<Record<string, string>> = {
  cairo: 'القاهرة',
  giza: 'الجيزة',
  alexandria: 'الإسكندرية',
  'shubra el-kheima': 'شبرا الخيمة',
  'port said': 'بورسعيد',
  suez: 'السويس',
  luxor: 'الأقصر',
  mansoura: 'المنصورة',
  'el mansoura': 'المنصورة',
  tanta: 'طنطا',
  asyut: 'أسيوط',
  assiut: 'أسيوط',
  ismailia: 'الإسماعيلية',
  faiyum: 'الفيوم',
  zagazig: 'الزقازيق',
  aswan: 'أسوان',
  damietta: 'دمياط',
  damanhur: 'دمنهور',
  minya: 'المنيا',
  'al minya': 'المنيا',
  'beni suef': 'بني سويف',
  qena: 'قنا',
  sohag: 'سوهاج',
  hurghada: 'الغردقة',
  '6th of october city': '٦ أكتوبر',
  'new cairo': 'القاهرة الجديدة',
  helwan: 'حلوان',
  banha: 'بنها',
  'kafr el-sheikh': 'كفر الشيخ',
  'shibin el kom': 'شبين الكوم',
  riyadh: 'الرياض',
  jeddah: 'جدة',
  dubai: 'دبي',
  kuwait: 'الكويت',
};

const str = (x: unknown): string => (typeof x === 'string' ? x.trim() : '');

/** The Arabic name of a region code, as the platform's localised names give it; '' when unknown. */
export function regionAr(code: string): string {
  if (!/^[A-Za-z]{2}$/.test(code)) return '';
  try {
    const n = new Intl.DisplayNames(['ar'], { type: 'region' }).of(code.toUpperCase());
    return n && n.toUpperCase() !== code.toUpperCase() ? n : '';
  } catch {
    return '';
  }
}

/** "{city}، {country}" from the geolocation service's answer, leaving out what is missing. */
export function placeOf(rec: unknown): string {
  const r = (rec && typeof rec === 'object' ? rec : {}) as Record<string, unknown>;
  const country = regionAr(str(r.country_code)) || str(r.country);
  const c = str(r.city);
  const city = c ? (Object.hasOwn(CITY_AR, c.toLowerCase()) ? CITY_AR[c.toLowerCase()]! : c) : str(r.region);
  return [city, country].filter(Boolean).join('، ');
}

/** How long ago a device was last seen; dates use the given formatter. */
export function ageText(u: number, now: number, fdate: (t: number) => string): string {
  if (!u) return 'لسه';
  const s = (now - u) / 1000;
  if (s < 60) return 'من ثواني';
  if (s < 3600) return `من ${Math.round(s / 60)} دقيقة`;
  if (s < 86400) return `من ${Math.round(s / 3600)} ساعة`;
  return fdate(u);
}
