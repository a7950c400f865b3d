import type { LocaleTexts } from './LocaleTexts';

/** Texts of the community's cards and lists: a copy the clipboard refused, a list with nothing in it. */
export const communityTexts = {
  copyFailed: {
    cn: '无法复制提取码。',
    tw: '無法複製提取碼。',
    jp: 'コードをコピーできませんでした。',
    en: 'Could not copy the code.',
    kr: '코드를 복사할 수 없습니다.',
    vi: 'Không thể sao chép mã.',
    ar: 'تعذّر نسخ الرمز.',
    es: 'No se ha podido copiar el código.',
  },
  noSharedPresets: {
    cn: '这里还没有分享的预设',
    tw: '這裡還沒有分享的預設',
    jp: 'ここにはまだ共有されたプリセットがありません',
    en: 'No presets shared here yet',
    kr: '아직 공유된 프리셋이 없습니다',
    vi: 'Chưa có cài đặt sẵn nào được chia sẻ ở đây',
    ar: 'لا توجد إعدادات مسبقة مشتركة هنا بعد',
    es: 'Todavía no se han compartido preajustes aquí',
  },
} as const satisfies Record<string, LocaleTexts>;
