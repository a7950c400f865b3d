import type { LocaleTexts } from './LocaleTexts';

/** Texts of a screen that failed to build or load, and of stored data this build cannot read. */
export const storageTexts = {
  screenFailed: {
    cn: '此页面无法显示。',
    tw: '此頁面無法顯示。',
    jp: 'この画面を表示できませんでした。',
    en: 'This screen could not be shown.',
    kr: '이 화면을 표시할 수 없습니다.',
    vi: 'Không thể hiển thị màn hình này.',
    ar: 'تعذّر عرض هذه الشاشة.',
    es: 'No se ha podido mostrar esta pantalla.',
  },
  reportError: {
    cn: '报告',
    tw: '回報',
    jp: '報告',
    en: 'Report',
    kr: '신고',
    vi: 'Báo cáo',
    ar: 'إبلاغ',
    es: 'Informar',
  },
  dataFromNewerVersion: {
    cn: '部分数据由更新版本的应用保存，此版本无法读取。数据已原样保留，请更新应用后查看。',
    tw: '部分資料由較新版本的 App 儲存，此版本無法讀取。資料已原樣保留，請更新 App 後查看。',
    jp: '一部のデータは新しいバージョンのアプリで保存されたため、このバージョンでは読み込めません。データはそのまま保持されています。アプリを更新してください。',
    en: 'Some data was saved by a newer version of the app and cannot be read by this one. It is kept as it is; update the app to see it.',
    kr: '일부 데이터는 최신 버전의 앱에서 저장되어 이 버전에서 읽을 수 없습니다. 데이터는 그대로 보관됩니다. 앱을 업데이트하면 볼 수 있습니다.',
    vi: 'Một số dữ liệu được lưu bởi phiên bản ứng dụng mới hơn nên phiên bản này không đọc được. Dữ liệu vẫn được giữ nguyên; hãy cập nhật ứng dụng để xem.',
    ar: 'بعض البيانات محفوظة بإصدار أحدث من التطبيق ولا يمكن لهذا الإصدار قراءتها. ستبقى كما هي؛ حدّث التطبيق لعرضها.',
    es: 'Algunos datos se guardaron con una versión más reciente de la aplicación y esta no puede leerlos. Se conservan tal cual; actualiza la aplicación para verlos.',
  },
  saveFailedStorage: {
    cn: '保存失败，请重试',
    tw: '儲存失敗，請重試',
    jp: '保存できませんでした。もう一度お試しください',
    en: 'Could not be saved, please try again',
    kr: '저장하지 못했습니다. 다시 시도해 주세요',
    vi: 'Không lưu được, vui lòng thử lại',
    ar: 'تعذّر الحفظ، يُرجى المحاولة مرة أخرى',
    es: 'No se ha podido guardar; inténtalo de nuevo',
  },
} as const satisfies Record<string, LocaleTexts>;
