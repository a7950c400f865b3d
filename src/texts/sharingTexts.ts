import type { LocaleTexts } from './LocaleTexts';

/** Texts of sharing presets to the community: a share the service's quota refused. */
export const sharingTexts = {
  shareQuotaUsedUp: {
    cn: '分享数量已达上限。请明天再试，或删除一些已分享的预设。',
    tw: '分享數量已達上限。請明天再試，或刪除一些已分享的預設。',
    jp: '共有できる上限に達しました。明日もう一度お試しいただくか、共有済みのプリセットを削除してください。',
    en: 'You have reached the sharing limit. Try again tomorrow, or delete some of your shares.',
    kr: '공유 한도에 도달했습니다. 내일 다시 시도하거나 공유한 프리셋을 일부 삭제하세요.',
    vi: 'Bạn đã đạt giới hạn chia sẻ. Hãy thử lại vào ngày mai hoặc xóa bớt một số cài đặt sẵn đã chia sẻ.',
    ar: 'لقد بلغت حد المشاركة. حاول مرة أخرى غدًا، أو احذف بعض الإعدادات المسبقة التي شاركتها.',
    es: 'Has alcanzado el límite para compartir. Vuelve a intentarlo mañana o elimina algunos de tus preajustes compartidos.',
  },
} as const satisfies Record<string, LocaleTexts>;
