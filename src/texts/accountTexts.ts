import type { LocaleTexts } from './LocaleTexts';

/** Texts of the account screens: a sign-out this phone could not keep. */
export const accountTexts = {
  signOutNotSaved: {
    cn: '已退出登录，但无法保存；应用重新启动后可能仍显示为已登录',
    tw: '已登出，但無法儲存；App 重新啟動後可能仍顯示為已登入',
    jp: 'ログアウトしましたが、保存できませんでした。アプリを再起動するとログイン状態に戻る場合があります',
    en: 'Signed out, but this could not be saved; the app may show you signed in again after it restarts',
    kr: '로그아웃했지만 저장할 수 없습니다. 앱을 다시 시작하면 로그인된 상태로 표시될 수 있습니다',
    vi: 'Đã đăng xuất nhưng không lưu được; ứng dụng có thể hiển thị bạn vẫn đăng nhập sau khi khởi động lại',
    ar: 'تم تسجيل الخروج، لكن تعذّر حفظه؛ قد يظهر التطبيق أنك ما زلت مسجّل الدخول بعد إعادة تشغيله',
    es: 'Sesión cerrada, pero no se ha podido guardar; la aplicación puede mostrarte con la sesión iniciada al reiniciarse',
  },
} as const satisfies Record<string, LocaleTexts>;
