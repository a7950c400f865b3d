import type { LocaleTexts } from './LocaleTexts';

/** Texts of the shared presets: a preset the service took down, the search field's limit. */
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
  searchTextLimit: {
    cn: '搜索内容最多 {max} 个字符',
    tw: '搜尋內容最多 {max} 個字元',
    jp: '検索語は {max} 文字までです',
    en: 'A search can be at most {max} characters long',
    kr: '검색어는 최대 {max}자까지 입력할 수 있습니다',
    vi: 'Nội dung tìm kiếm tối đa {max} ký tự',
    ar: 'يمكن أن يصل البحث إلى {max} حرف كحد أقصى',
    es: 'La búsqueda puede tener como máximo {max} caracteres',
  },
} as const satisfies Record<string, LocaleTexts>;
