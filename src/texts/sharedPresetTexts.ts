import type { LocaleTexts } from './LocaleTexts';

/** Texts of the shared presets: a preset the service took down. */
export const sharedPresetTexts = {
  presetNoLongerAvailable: {
    cn: '此预设已不再提供。',
    tw: '此預設已不再提供。',
    jp: 'このプリセットは現在提供されていません。',
    en: 'This preset is no longer available.',
    kr: '이 프리셋은 더 이상 제공되지 않습니다.',
    vi: 'Cài đặt sẵn này không còn được cung cấp.',
    ar: 'لم يعد هذا الإعداد المسبق متاحًا.',
    es: 'Este ajuste preestablecido ya no está disponible.',
  },
} as const satisfies Record<string, LocaleTexts>;
