import type { LocaleTexts } from './LocaleTexts';

/** Texts of the accessories' detail screens. */
export const deviceTexts = {
  deviceNotAnswering: {
    cn: '设备没有响应。请确认设备已开启并在附近，然后重试。',
    tw: '裝置沒有回應。請確認裝置已開啟並在附近，然後再試一次。',
    jp: 'デバイスが応答しません。電源が入っていて近くにあることを確認してから、もう一度お試しください。',
    en: 'The device does not answer. Make sure it is switched on and nearby, then try again.',
    kr: '장치가 응답하지 않습니다. 전원이 켜져 있고 가까이 있는지 확인한 후 다시 시도하세요.',
    vi: 'Thiết bị không phản hồi. Hãy chắc chắn thiết bị đã bật và ở gần, rồi thử lại.',
    ar: 'الجهاز لا يستجيب. تأكد من أنه قيد التشغيل وقريب منك، ثم حاول مرة أخرى.',
    es: 'El dispositivo no responde. Comprueba que esté encendido y cerca, y vuelve a intentarlo.',
  },
} as const satisfies Record<string, LocaleTexts>;
