import type { LocaleTexts } from './LocaleTexts';

/**
 * How an accessory's name and a short result text are put together in a snack bar: Chinese and Japanese write them
 * side by side, the other languages with a space between ("Nova C07 Connection Successful").
 */
export const namedResultTexts = {
  nameBeforeResult: {
    cn: '{name}{result}',
    tw: '{name}{result}',
    jp: '{name}{result}',
    en: '{name} {result}',
    kr: '{name} {result}',
    vi: '{name} {result}',
    ar: '{name} {result}',
    es: '{name} {result}',
  },
} as const satisfies Record<string, LocaleTexts>;
