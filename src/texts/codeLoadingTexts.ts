import type { LocaleTexts } from './LocaleTexts';

/** Texts of code that loads on first use and did not come. */
export const codeLoadingTexts = {
  colorWheelNotLoaded: {
    cn: '无法加载色轮，请检查网络后重试。',
    tw: '無法載入色輪，請檢查網路後再試一次。',
    jp: 'カラーホイールを読み込めませんでした。接続を確認して、もう一度お試しください。',
    en: 'The color wheel could not be loaded. Check your connection and try again.',
    kr: '색상 휠을 불러오지 못했습니다. 연결을 확인하고 다시 시도하세요.',
    vi: 'Không thể tải bánh xe màu. Hãy kiểm tra kết nối và thử lại.',
    ar: 'تعذّر تحميل عجلة الألوان. تحقّق من الاتصال وحاول مرة أخرى.',
    es: 'No se pudo cargar la rueda de colores. Comprueba la conexión e inténtalo de nuevo.',
  },
} as const satisfies Record<string, LocaleTexts>;
