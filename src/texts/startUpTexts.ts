import type { LocaleTexts } from './LocaleTexts';

/** The element of index.html that holds these texts as JSON, put there by the build (`languageChunks`). */
export const START_UP_TEXTS_ELEMENT = 'qx-start-up-texts';

/**
 * Texts shown when no language's texts came at start (each language's table is a chunk of its own, fetched then):
 * the page itself carries these, in every language.
 */
export const startUpTexts = {
  appNotStarted: {
    cn: '应用无法启动，请检查网络后重试。',
    tw: 'App 無法啟動，請檢查網路後再試一次。',
    jp: 'アプリを起動できませんでした。接続を確認して、もう一度お試しください。',
    en: 'The app could not be started. Check your connection and try again.',
    kr: '앱을 시작하지 못했습니다. 연결을 확인하고 다시 시도하세요.',
    vi: 'Không thể khởi động ứng dụng. Hãy kiểm tra kết nối và thử lại.',
    ar: 'تعذّر تشغيل التطبيق. تحقّق من الاتصال وحاول مرة أخرى.',
    es: 'No se pudo iniciar la aplicación. Comprueba la conexión e inténtalo de nuevo.',
  },
  tryAgain: {
    cn: '重试',
    tw: '重試',
    jp: '再試行',
    en: 'Try again',
    kr: '다시 시도',
    vi: 'Thử lại',
    ar: 'إعادة المحاولة',
    es: 'Reintentar',
  },
} as const satisfies Record<string, LocaleTexts>;
