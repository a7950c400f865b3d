import type { LocaleTexts } from './LocaleTexts';

/** Texts of the app's settings: a language whose texts could not be fetched, a value the phone does not tell. */
export const libraryTexts = {
  languageLoadFailed: {
    cn: '无法加载该语言，请稍后重试',
    tw: '無法載入此語言，請稍後再試',
    jp: 'この言語を読み込めませんでした。もう一度お試しください',
    en: 'This language could not be loaded. Please try again.',
    kr: '이 언어를 불러올 수 없습니다. 다시 시도해 주세요.',
    vi: 'Không thể tải ngôn ngữ này. Vui lòng thử lại.',
    ar: 'تعذّر تحميل هذه اللغة. يُرجى المحاولة مرة أخرى.',
    es: 'No se pudo cargar este idioma. Inténtalo de nuevo.',
  },
  notKnown: {
    cn: '未知',
    tw: '未知',
    jp: '不明',
    en: 'Not known',
    kr: '알 수 없음',
    vi: 'Không rõ',
    ar: 'غير معروف',
    es: 'Desconocido',
  },
} as const satisfies Record<string, LocaleTexts>;
