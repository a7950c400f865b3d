import type { LanguageKey } from '../LanguageTable';
import { _locale } from '../useLocale';

// Internal names of the docks' presets and modes, and the text keys that show them.
const PRESET_NAMES: Record<string, LanguageKey> = {
  spatialAudio: 'spatialAudio',
  fpsCompetitive: 'fpsCompetitive',
  MOBA: 'MOBA',
  custom: 'custom',
  custom1: 'custom1',
  custom2: 'custom2',
  custom3: 'custom3',
  pop: 'pop',
  rock: 'rock',
  electronic: 'electronic',
  originalSound: 'originalSound',
  sevenPointOne: 'sevenPointOne',
  musicMode: 'musicMode',
  game: 'gameMode',
};

// Internal names of the cooler's modes.
const RADIATOR_MODE_NAMES: Record<string, LanguageKey> = {
  silent: 'silent',
  balance: 'balance',
  extremeCold: 'extremeCold',
  freeze: 'freeze',
};

function lookUp(table: Record<string, LanguageKey>, name: string): string {
  const key = Object.hasOwn(table, name) ? table[name] : undefined;
  return key ? _locale[key] : '';
}

export const convertTranslation = {
  getTranslation: (name: string): string => lookUp(PRESET_NAMES, name),
  getTranslationRadiator: (name: string): string => lookUp(RADIATOR_MODE_NAMES, name),
};
