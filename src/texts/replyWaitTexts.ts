import type { LocaleTexts } from './LocaleTexts';

/** Texts of an accessory that stopped answering while the screen still shows what it said before. */
export const replyWaitTexts = {
  deviceNotAnsweringOldValues: {
    cn: '设备没有响应，显示的数值可能不是最新的。请确认设备已开启并在附近，然后重试。',
    tw: '裝置沒有回應，顯示的數值可能不是最新的。請確認裝置已開啟並在附近，然後再試一次。',
    jp: 'デバイスが応答しません。表示されている値は最新でない可能性があります。電源が入っていて近くにあることを確認してから、もう一度お試しください。',
    en: 'The device does not answer. The values shown may be out of date. Make sure it is switched on and nearby, then try again.',
    kr: '장치가 응답하지 않습니다. 표시된 값이 최신이 아닐 수 있습니다. 전원이 켜져 있고 가까이 있는지 확인한 후 다시 시도하세요.',
    vi: 'Thiết bị không phản hồi. Các giá trị đang hiển thị có thể đã cũ. Hãy chắc chắn thiết bị đã bật và ở gần, rồi thử lại.',
    ar: 'الجهاز لا يستجيب. قد لا تكون القيم المعروضة محدّثة. تأكد من أنه قيد التشغيل وقريب منك، ثم حاول مرة أخرى.',
    es: 'El dispositivo no responde. Es posible que los valores mostrados no estén actualizados. Comprueba que esté encendido y cerca, y vuelve a intentarlo.',
  },
} as const satisfies Record<string, LocaleTexts>;
