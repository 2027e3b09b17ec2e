// What the bot says, in Egyptian Arabic. Markup for the chat's HTML mode: outside text goes through esc.
import { TG_HOURS } from '../../src/cloud/tg-logic';

/**
 * An hour that TG_HOURS doesn't list gets the 11 p.m. wording, so the message never shows
 * "undefined".
 */
const hourWord = (hr: number): string => TG_HOURS.find(([h]) => h === hr)?.[1] ?? '١١ بالليل';

/**
 * Must stay above BAD_CODE, NOT_LINKED and HELP, which read it as the module loads.
 */
const WAY = 'افتح تورفيلا ← الإعدادات ← «✈️ اربط تليجرام»';

/**
 * `hr` matters only when `on` is true; otherwise the second line says how to switch the daily copy
 * on.
 */
export const linkedText = (hr: number, on: boolean): string =>
  [
    '✅ تمام، دفترك اتربط بالشات ده.',
    on
      ? `كل يوم الساعة ${hourWord(hr)} هيوصلك ملخص اليوم وملف Excel بالدفتر كله وملف استرجاع.`
      : 'النسخة اليومية مقفولة دلوقتي: شغّلها من البرنامج ← الإعدادات ← «ابعت النسخة كل يوم».',
    'عايز نسخة دلوقتي؟ من البرنامج دوس «ابعت دلوقتي».',
  ].join('\n');

export const BAD_CODE = `⚠️ الكود ده مش شغال أو خلص وقته.\nعلشان تاخد كود جديد: ${WAY}.`;

export const NOT_LINKED = `الشات ده مش مربوط بأي دفتر لسه.\nعلشان تربطه: ${WAY}.`;

/**
 * Sent as HTML, so a literal <, > or & added here must be escaped.
 */
export const HELP = [
  '👋 أنا بوت تورفيلا: ببعتلك كل يوم نسخة من دفترك (ملخص + Excel + ملف استرجاع).',
  `• علشان تربط الدفتر: ${WAY}.`,
  '• علشان تاخد نسخة دلوقتي: من البرنامج دوس «ابعت دلوقتي».',
].join('\n');

export const NOW_FAILED = 'معرفناش نجهّز النسخة دلوقتي، جرب تاني كمان شوية.';
