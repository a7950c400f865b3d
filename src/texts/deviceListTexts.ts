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
} as const satisfies Record<string, LocaleTexts>;
