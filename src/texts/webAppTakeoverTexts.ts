import type { LocaleTexts } from './LocaleTexts';

/** Texts of the web app's update once its new version is stored: it did not take over in time. */
export const webAppTakeoverTexts = {
  appUpdateNotStarted: {
    cn: '新版本已下载，但未能启动。请关闭应用后重新打开',
    tw: '新版本已下載，但未能啟動。請關閉 App 後重新開啟',
    jp: '新しいバージョンはダウンロードされましたが、起動しませんでした。アプリを閉じてから開き直してください',
    en: 'The new version was downloaded but did not start. Close the app and open it again.',
    kr: '새 버전을 다운로드했지만 시작되지 않았습니다. 앱을 닫았다가 다시 여세요.',
    vi: 'Đã tải phiên bản mới nhưng không khởi động được. Hãy đóng ứng dụng rồi mở lại.',
    ar: 'تم تنزيل الإصدار الجديد لكنه لم يبدأ. أغلق التطبيق ثم افتحه من جديد.',
    es: 'La nueva versión se descargó, pero no se inició. Cierra la aplicación y vuelve a abrirla.',
  },
} as const satisfies Record<string, LocaleTexts>;
