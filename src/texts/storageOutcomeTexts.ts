import type { LocaleTexts } from './LocaleTexts';

/** The start-up notice when only some of the app's stores cannot be used this run, and a choice that was not kept. */
export const storageOutcomeTexts = {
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
  updateChoiceNotSaved: {
    cn: '无法保存“不再提示”，下次打开应用时仍会提示此版本',
    tw: '無法儲存「不再提醒」，下次開啟 App 時仍會提示此版本',
    jp: '「今後表示しない」を保存できませんでした。次回アプリを開いたときに、このバージョンが再び案内されます',
    en: '"Don\'t show again" could not be saved; this version will be offered again the next time the app opens',
    kr: "'다시 표시하지 않음'을 저장할 수 없습니다. 다음에 앱을 열 때 이 버전이 다시 안내됩니다",
    vi: 'Không lưu được "Không hiển thị lại"; phiên bản này sẽ được đề xuất lại vào lần mở ứng dụng tới',
    ar: 'تعذّر حفظ «عدم العرض مرة أخرى»؛ سيُعرض هذا الإصدار مرة أخرى عند فتح التطبيق في المرة القادمة',
    es: 'No se ha podido guardar «No volver a mostrar»; esta versión se volverá a ofrecer la próxima vez que abras la aplicación',
  },
} as const satisfies Record<string, LocaleTexts>;
