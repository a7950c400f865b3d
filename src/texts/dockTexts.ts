import type { LocaleTexts } from './LocaleTexts';

/** Texts of the dock screens: a setting a dock did not answer, said with the dock's name (several may be open). */
export const dockTexts = {
  dockNotAnsweringNamed: {
    cn: '{name} 没有响应。请确认设备已开启并在附近，然后重试。',
    tw: '{name} 沒有回應。請確認裝置已開啟並在附近，然後再試一次。',
    jp: '{name} が応答しません。電源が入っていて近くにあることを確認してから、もう一度お試しください。',
    en: '{name} does not answer. Make sure it is switched on and nearby, then try again.',
    kr: '{name}이(가) 응답하지 않습니다. 전원이 켜져 있고 가까이 있는지 확인한 후 다시 시도하세요.',
    vi: '{name} không phản hồi. Hãy chắc chắn thiết bị đã bật và ở gần, rồi thử lại.',
    ar: '{name} لا يستجيب. تأكد من أنه قيد التشغيل وقريب منك، ثم حاول مرة أخرى.',
    es: '{name} no responde. Comprueba que esté encendido y cerca, y vuelve a intentarlo.',
  },
} as const satisfies Record<string, LocaleTexts>;
