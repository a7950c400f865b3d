import type { LocaleTexts } from './LocaleTexts';

/** Texts of storage that keeps nothing: unusable for the whole run, or a user's change that was not stored. */
export const persistenceTexts = {
  storageUnavailable: {
    cn: '本次无法在此设备上为应用保存任何数据。关闭应用后，您更改的设备、预设和设置都将丢失。',
    tw: '本次無法在此裝置上為 App 儲存任何資料。關閉 App 後，您變更的裝置、預設和設定都會遺失。',
    jp: '今回はこの端末にアプリのデータを保存できません。アプリを閉じると、変更したデバイス、プリセット、設定は失われます。',
    en: 'The app cannot store anything on this device this time. Devices, presets and settings you change will be lost when the app closes.',
    kr: '이번에는 이 기기에 앱 데이터를 저장할 수 없습니다. 앱을 닫으면 변경한 기기, 프리셋, 설정이 사라집니다.',
    vi: 'Lần này ứng dụng không thể lưu gì trên thiết bị này. Thiết bị, cài đặt sẵn và cài đặt bạn thay đổi sẽ mất khi đóng ứng dụng.',
    ar: 'لا يستطيع التطبيق حفظ أي شيء على هذا الجهاز هذه المرة. ستفقد الأجهزة والإعدادات المسبقة والإعدادات التي تغيّرها عند إغلاق التطبيق.',
    es: 'Esta vez la aplicación no puede guardar nada en este dispositivo. Los dispositivos, preajustes y ajustes que cambies se perderán al cerrarla.',
  },
  languageNotSaved: {
    cn: '无法保存语言设置，关闭应用前仍使用该语言',
    tw: '無法儲存語言設定，關閉 App 前仍使用此語言',
    jp: '言語を保存できませんでした。アプリを閉じるまでこの言語で表示します',
    en: 'The language could not be saved; it applies until the app closes',
    kr: '언어를 저장할 수 없습니다. 앱을 닫을 때까지 이 언어가 적용됩니다',
    vi: 'Không lưu được ngôn ngữ; ngôn ngữ này được dùng đến khi đóng ứng dụng',
    ar: 'تعذّر حفظ اللغة؛ ستُستخدم حتى إغلاق التطبيق',
    es: 'No se ha podido guardar el idioma; se usará hasta que cierres la aplicación',
  },
  deviceNameNotSaved: {
    cn: '无法保存名称，关闭应用前仍显示该名称',
    tw: '無法儲存名稱，關閉 App 前仍顯示此名稱',
    jp: '名前を保存できませんでした。アプリを閉じるまでこの名前で表示します',
    en: 'The name could not be saved; it is shown until the app closes',
    kr: '이름을 저장할 수 없습니다. 앱을 닫을 때까지 이 이름이 표시됩니다',
    vi: 'Không lưu được tên; tên này được hiển thị đến khi đóng ứng dụng',
    ar: 'تعذّر حفظ الاسم؛ سيظهر حتى إغلاق التطبيق',
    es: 'No se ha podido guardar el nombre; se mostrará hasta que cierres la aplicación',
  },
  signInNotSaved: {
    cn: '已登录，但无法保存登录状态，关闭应用后需要重新登录',
    tw: '已登入，但無法儲存登入狀態，關閉 App 後需要重新登入',
    jp: 'ログインしましたが、ログイン状態を保存できませんでした。アプリを閉じると再度ログインが必要です',
    en: 'Signed in, but this could not be saved; you will need to sign in again once the app closes',
    kr: '로그인했지만 로그인 상태를 저장할 수 없습니다. 앱을 닫으면 다시 로그인해야 합니다',
    vi: 'Đã đăng nhập nhưng không lưu được; bạn cần đăng nhập lại sau khi đóng ứng dụng',
    ar: 'تم تسجيل الدخول، لكن تعذّر حفظه؛ ستحتاج إلى تسجيل الدخول مجددًا بعد إغلاق التطبيق',
    es: 'Sesión iniciada, pero no se ha podido guardar; tendrás que volver a iniciarla al cerrar la aplicación',
  },
} as const satisfies Record<string, LocaleTexts>;
