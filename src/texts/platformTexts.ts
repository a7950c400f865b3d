import type { LocaleTexts } from './LocaleTexts';

/** Texts of what the browser or the phone refused: an accessory it no longer lets the app reach, a copy. */
export const platformTexts = {
  addAccessoryAgain: {
    cn: '此浏览器不再允许应用连接 {name}。请将其删除后重新添加。',
    tw: '此瀏覽器不再允許應用程式連線 {name}。請將它刪除後重新新增。',
    jp: 'このブラウザーでは {name} に接続できなくなりました。削除してから、もう一度追加してください。',
    en: 'This browser no longer lets the app reach {name}. Delete it and add it again.',
    kr: '이 브라우저에서 더 이상 {name}에 연결할 수 없습니다. 삭제한 뒤 다시 추가하세요.',
    vi: 'Trình duyệt này không còn cho phép ứng dụng kết nối với {name}. Hãy xóa thiết bị rồi thêm lại.',
    ar: 'لم يعد هذا المتصفح يسمح للتطبيق بالوصول إلى {name}. احذفه ثم أضِفه من جديد.',
    es: 'Este navegador ya no permite a la aplicación conectar con {name}. Elimínalo y vuelve a añadirlo.',
  },
  copyReportFailed: {
    cn: '无法复制错误报告。',
    tw: '無法複製錯誤報告。',
    jp: 'エラーレポートをコピーできませんでした。',
    en: 'Could not copy the error report.',
    kr: '오류 보고서를 복사할 수 없습니다.',
    vi: 'Không thể sao chép báo cáo lỗi.',
    ar: 'تعذّر نسخ تقرير الخطأ.',
    es: 'No se ha podido copiar el informe de error.',
  },
} as const satisfies Record<string, LocaleTexts>;
