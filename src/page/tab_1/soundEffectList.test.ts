// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { SoundEffectRecord } from '../../localAppDB';
import { listSoundEffects, type SoundEffectOrder } from './soundEffectList';

/**
 * Checks which entries `listSoundEffects` returns for a search text and an order, and the saved
 * position it reports with each. The rows share one library, and an expected pair holds a title
 * and its index in that library, not its place in the result.
 */
const record = (title: string, description = ''): SoundEffectRecord =>
  ({ title, description, deviceId: '2514' }) as unknown as SoundEffectRecord;
/**
 * The titles are picked to tell orderings apart: plain character order would put 'Bass 10' before
 * 'Bass 2' and 'bass 2' after both, while 'bass 2' and 'Bass 2' tie once case is ignored.
 */
const library = [
  record('Bass 10', 'deep'),
  record('bass 2'),
  record('Arena', 'for FPS games'),
  record('Ébène', 'warm'),
  record('Bass 2'),
];

describe('the listed library', () => {
  it.each<[string, string, SoundEffectOrder, [string, number][]]>([
    [
      'everything as saved',
      '',
      'saved',
      [
        ['Bass 10', 0],
        ['bass 2', 1],
        ['Arena', 2],
        ['Ébène', 3],
        ['Bass 2', 4],
      ],
    ],
    [
      'newest first',
      '',
      'newest',
      [
        ['Bass 2', 4],
        ['Ébène', 3],
        ['Arena', 2],
        ['bass 2', 1],
        ['Bass 10', 0],
      ],
    ],
    // Numbers as numbers, case and accents aside, equal names in saved order.
    [
      'by name',
      '',
      'name',
      [
        ['Arena', 2],
        ['bass 2', 1],
        ['Bass 2', 4],
        ['Bass 10', 0],
        ['Ébène', 3],
      ],
    ],
    [
      'a title word in any case, with spaces around',
      '  BASS ',
      'saved',
      [
        ['Bass 10', 0],
        ['bass 2', 1],
        ['Bass 2', 4],
      ],
    ],
    ['a word of a description', 'fps', 'name', [['Arena', 2]]],
    ['nothing that matches', 'rock', 'newest', []],
  ])('%s', (_, query, order, expected) => {
    // Positions are compared too, since filtering must not renumber: the third match for 'BASS'
    // still reports 4.
    expect(listSoundEffects(library, query, order).map(({ entry, position }) => [entry.title, position])).toEqual(
      expected,
    );
  });
});
