import type { LocaleTexts } from './LocaleTexts';

/** Texts of the app's settings: a language whose texts could not be fetched. */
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
} as const satisfies Record<string, LocaleTexts>;
