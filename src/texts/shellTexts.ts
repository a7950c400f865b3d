import type { LocaleTexts } from './LocaleTexts';

/** Texts of the app shell as the user meets Bluetooth: a link that waits for Bluetooth to be turned on. */
export const shellTexts = {
  bluetoothOff: {
    cn: '蓝牙已关闭',
    tw: '藍牙已關閉',
    jp: 'Bluetoothがオフです',
    en: 'Bluetooth is off',
    kr: '블루투스가 꺼져 있습니다',
    vi: 'Bluetooth đang tắt',
    ar: 'البلوتوث متوقف',
    es: 'Bluetooth desactivado',
  },
} as const satisfies Record<string, LocaleTexts>;
