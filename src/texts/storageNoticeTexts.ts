import type { LocaleTexts } from './LocaleTexts';

/** The start-up notice when only some of the app's stores cannot be used this run. */
export const storageNoticeTexts = {
  storagePartlyUnavailable: {
    cn: '本次无法在此设备上保存应用的部分数据。关闭应用后，您所做的部分更改将会丢失。',
    tw: '本次無法在此裝置上儲存 App 的部分資料。關閉 App 後，您所做的部分變更將會遺失。',
    jp: '今回はこの端末にアプリのデータの一部を保存できません。アプリを閉じると、変更の一部が失われます。',
    en: "Some of the app's data cannot be stored on this device this time. Some of the changes you make will be lost when the app closes.",
    kr: '이번에는 이 기기에 앱 데이터의 일부를 저장할 수 없습니다. 앱을 닫으면 변경한 내용 중 일부가 사라집니다.',
    vi: 'Lần này ứng dụng không thể lưu một phần dữ liệu trên thiết bị này. Một số thay đổi của bạn sẽ mất khi đóng ứng dụng.',
    ar: 'لا يستطيع التطبيق حفظ بعض بياناته على هذا الجهاز هذه المرة. ستفقد بعض التغييرات التي تجريها عند إغلاق التطبيق.',
    es: 'Esta vez la aplicación no puede guardar parte de sus datos en este dispositivo. Algunos de los cambios que hagas se perderán al cerrarla.',
  },
} as const satisfies Record<string, LocaleTexts>;
