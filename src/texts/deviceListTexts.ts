import type { LocaleTexts } from './LocaleTexts';

/** What the device list says when its changes could not be kept. */
export const deviceListTexts = {
  devicesNotDeleted: {
    cn: '无法删除设备：此手机未能保存该更改。请重试。',
    tw: '無法刪除裝置：這支手機未能儲存此變更。請再試一次。',
    jp: 'デバイスを削除できませんでした。この端末に変更を保存できませんでした。もう一度お試しください。',
    en: 'The device could not be deleted: this phone did not store the change. Please try again.',
    kr: '기기를 삭제할 수 없습니다. 이 휴대폰에 변경 내용을 저장하지 못했습니다. 다시 시도해 주세요.',
    vi: 'Không xóa được thiết bị: điện thoại này không lưu được thay đổi. Vui lòng thử lại.',
    ar: 'تعذّر حذف الجهاز: لم يحفظ هذا الهاتف التغيير. يُرجى المحاولة مرة أخرى.',
    es: 'No se ha podido eliminar el dispositivo: este teléfono no ha guardado el cambio. Inténtalo de nuevo.',
  },
  deviceNotSaved: {
    cn: '{name} 已连接，但此手机未能保存它：关闭应用后它将从列表中消失。',
    tw: '{name} 已連線，但這支手機未能儲存它：關閉 App 後它將從清單中消失。',
    jp: '{name} は接続されましたが、この端末に保存できませんでした。アプリを閉じると一覧から消えます。',
    en: '{name} is connected, but this phone did not store it: it will be gone from the list once the app closes.',
    kr: '{name}이(가) 연결되었지만 이 휴대폰에 저장하지 못했습니다. 앱을 닫으면 목록에서 사라집니다.',
    vi: '{name} đã kết nối nhưng điện thoại này không lưu được thiết bị: thiết bị sẽ biến mất khỏi danh sách khi đóng ứng dụng.',
    ar: 'تم توصيل {name}، لكن هذا الهاتف لم يحفظه: سيختفي من القائمة عند إغلاق التطبيق.',
    es: '{name} está conectado, pero este teléfono no lo ha guardado: desaparecerá de la lista al cerrar la aplicación.',
  },
} as const satisfies Record<string, LocaleTexts>;
