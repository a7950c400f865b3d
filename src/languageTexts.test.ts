/*
 * Guards the merged text table against missing or blank translations, a key defined in two source
 * groups, and changes to wording that is meant to stay fixed. The checks only read the imported
 * tables, so they share `languages` and `entries` and do not depend on each other's order. Pinned
 * texts are written out by hand here, so changing one in the table means changing it here as well.
 */
import { describe, expect, it } from 'vitest';
import { addedTextGroups, baseTexts, type LocaleTexts, languageTexts } from './languageTexts';

/**
 * Kept as literal types so that each entry can index a `LocaleTexts`. A language added to the
 * table must be added here too, or the exact comparison of keys below fails.
 */
const languages = ['cn', 'tw', 'jp', 'en', 'kr', 'vi', 'ar', 'es'] as const;
const entries = Object.entries(languageTexts) as [string, LocaleTexts][];

describe('languageTexts', () => {
  it('keeps the 203 keys of the first release, and every key has exactly eight non-empty texts', () => {
    // Counts `baseTexts` alone: a new text belongs in one of the added groups and leaves this
    // number as it is.
    expect(Object.keys(baseTexts)).toHaveLength(203);
    for (const [key, texts] of entries) {
      // Both sides are sorted because the order of languages within a text does not matter. The
      // list is copied first, since `sort` works in place and `languages` is shared.
      expect(Object.keys(texts).sort(), key).toEqual([...languages].sort());
      // Trimmed first, so a text of spaces alone counts as empty. The message names the key and
      // language, as one loop covers the whole table.
      for (const language of languages) expect(texts[language].trim(), `${key}.${language}`).not.toBe('');
    }
  });

  it('never lets an added text replace another key', () => {
    // Maps each key to the group that defined it first. If two groups both define a key, the
    // second finds the first group's name instead of undefined, and the failure shows both.
    const seen = new Map(Object.keys(baseTexts).map((key) => [key, 'baseTexts']));
    for (const [group, texts] of Object.entries(addedTextGroups)) {
      for (const key of Object.keys(texts)) {
        expect(seen.get(key), `${group}.${key}`).toBeUndefined();
        seen.set(key, group);
      }
    }
    // Compared as sets, so order is ignored. This fails both when a group is left out of the
    // merged table and when the table holds a key that no group defines.
    expect(new Set(Object.keys(languageTexts))).toEqual(new Set(seen.keys()));
  });

  it.each<[keyof typeof languageTexts, LocaleTexts]>([
    [
      'exitApp',
      {
        cn: '再按一次退出程序',
        tw: '再按一次退出程式',
        jp: 'もう一度押すとアプリを終了します',
        en: 'Press again to exit the application',
        kr: '다시 한 번 누르면 앱이 종료됩니다',
        vi: 'Nhấn một lần nữa để thoát ứng dụng',
        ar: 'اضغط مرة أخرى للخروج من التطبيق',
        es: 'Presiona nuevamente para salir de la aplicación',
      },
    ],
    [
      'connectionFailed',
      {
        cn: '连接失败！',
        tw: '連接失敗！',
        jp: '接続に失敗しました！',
        en: 'Connection failed!',
        kr: '연결 실패!',
        vi: 'Kết nối thất bại!',
        ar: 'فشل الاتصال!',
        es: '¡Conexión fallida!',
      },
    ],
    [
      'deviceAlreadyAdded',
      {
        cn: '当前设备已添加，请勿重复添加。',
        tw: '當前設備已添加，請勿重複添加。',
        jp: 'このデバイスは既に追加されています。重複して追加することはできません。',
        en: 'This device has already been added. Please do not add it again.',
        kr: '이 장치는 이미 추가되었습니다. 중복 추가하지 마십시오.',
        vi: 'Thiết bị này đã được thêm. Vui lòng không thêm lại.',
        ar: 'تمت إضافة هذا الجهاز بالفعل. الرجاء عدم إضافته مرة أخرى.',
        es: 'Este dispositivo ya ha sido añadido. Por favor, no lo añada de nuevo.',
      },
    ],
    [
      'upgradeInProgress',
      {
        cn: '升级进行中，请保持当前界面运行！切勿操作/断电。',
        tw: '升級進行中，請保持當前界面運行！切勿操作/斷電。',
        jp: 'アップグレード中です。現在の画面を保持してください！操作しないでください。電源を切らないでください。',
        en: 'Upgrading in progress, please keep the current screen running! Do not operate or power off.',
        kr: '업그레이드 진행 중입니다. 현재 화면이 실행되고 있도록 유지해 주세요! 작동하지 않거나 전원을 끄지 마십시오.',
        vi: 'Đang tiến hành nâng cấp, vui lòng giữ cho màn hình hiện tại hoạt động! Không được thao tác hoặc tắt nguồn.',
        ar: 'التحديث قيد التنفيذ، يرجى الحفاظ على تشغيل الشاشة الحالية! لا تقم بالعملية أو القطع.',
        es: 'Actualización en progreso, ¡mantenga la pantalla actual en funcionamiento! No opere ni apague.',
      },
    ],
    [
      'followSystem',
      {
        cn: '跟随系统',
        tw: '跟隨系統',
        jp: 'システムに従う',
        en: 'Follow System',
        kr: '시스템 따르기',
        vi: 'Theo hệ thống',
        ar: 'تتبع النظام',
        es: 'Seguir sistema',
      },
    ],
    [
      'currentPresetNotAdjustable',
      {
        cn: '*当前预设不支持调节',
        tw: '*當前預設不支持調節',
        jp: '*現在のプリセットは調整できません',
        en: '*Current preset is not adjustable',
        kr: '*현재 프리셋은 조정할 수 없습니다',
        vi: '*Không thể điều chỉnh',
        ar: '*غير قابل للتعديل',
        es: '*No ajustable',
      },
    ],
    [
      'passwordLengthLimit',
      {
        cn: '密码长度应在6到25字符之间',
        tw: '密碼長度應在6到25字符之間',
        jp: 'パスワードの長さは6〜25文字である必要があります',
        en: 'Password length should be between 6 to 25 characters',
        kr: '비밀번호 길이는 6자에서 25자 사이여야 합니다',
        vi: 'Độ dài mật khẩu phải từ 6 đến 25 ký tự',
        ar: 'يجب أن يكون طول كلمة المرور بين 6 و 25 حرفًا',
        es: 'La longitud de la contraseña debe estar entre 6 y 25 caracteres',
      },
    ],
    [
      'soundCardExpansionDock',
      {
        cn: '音频设备',
        tw: '音頻設備',
        jp: 'オーディオ機器',
        en: 'Audio',
        kr: '오디오 장치',
        vi: 'Âm thanh',
        ar: 'جهاز الصوت',
        es: 'Audio',
      },
    ],
  ])('%s has its fixed eight texts', (key, texts) => {
    // Strict equality also rejects an additional language whose value is undefined, which
    // `toEqual` would let pass.
    expect(languageTexts[key]).toStrictEqual(texts);
  });

  it.each([
    ['sevenPointOne', '7.1'],
    ['MOBA', 'MOBA'],
  ] as const)('%s reads %s in every language', (key, expected) => {
    for (const language of languages) expect(languageTexts[key][language]).toBe(expected);
  });

  it('serves one multi-section English terms of use to every language but Simplified Chinese', () => {
    const terms: LocaleTexts = languageTexts.UserConsentAgreementText;
    expect(terms.en).toContain('\n');
    expect(terms.en).toContain('the service operator');
    expect(terms.cn).toContain('服务运营方');
    expect(terms.cn).not.toBe(terms.en);
    // Strings compare by value, so a copy with a single differing character fails. English is in
    // the filtered list too and matches itself.
    for (const language of languages.filter((l) => l !== 'cn')) expect(terms[language]).toBe(terms.en);
  });
});
