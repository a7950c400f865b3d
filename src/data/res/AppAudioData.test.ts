// @vitest-environment node
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { AppAudioData, decodeAppAudioContent, encodeAppAudioData, isPresetValues } from './AppAudioData';

/**
 * Ten bands at the flat level. Spread and followed by three levels, it gives the 13 values of a
 * full preset.
 */
const FLAT = [12, 12, 12, 12, 12, 12, 12, 12, 12, 12];
/**
 * Compresses any JSON without going through AppAudioData, so the tests can build content that the
 * class itself would refuse.
 */
const deflatedJson = (json: unknown) => new Uint8Array(deflateRawSync(Buffer.from(JSON.stringify(json), 'utf8')));

describe('AppAudioData', () => {
  it('writes the flat preset as exactly the compact JSON the service stores', () => {
    const data = new AppAudioData(FLAT, 1, 2, 3);
    // The text is compared rather than the object, because an object comparison would let a
    // changed key order pass.
    expect(JSON.stringify(data.toJson())).toBe(
      '{"eq":[12,12,12,12,12,12,12,12,12,12],"clarity":1,"environments":2,"bassBoost":3}',
    );
    expect(data.getAllIntValues()).toEqual([...FLAT, 1, 2, 3]);
  });

  it.each([
    ['a list that is not one', { eq: 'x', clarity: 1, environments: 2, bassBoost: 3 }],
    ['a band that is not an integer', { eq: [1.5], clarity: 1, environments: 2, bassBoost: 3 }],
    ['a level given as text', { eq: FLAT, clarity: '1', environments: 2, bassBoost: 3 }],
    ['a missing level', { eq: FLAT, clarity: 1, environments: 2 }],
    ['a list instead of an object', [1, 2, 3]],
    ['null', null],
  ])('refuses %s', (_case, json) => {
    // fromJson checks types only. Band count and ranges are left to decodeAppAudioContent, which
    // passes the values through isPresetValues.
    expect(() => AppAudioData.fromJson(json)).toThrow(TypeError);
  });
});

describe('the wire form', () => {
  // Node's zlib reads what fflate wrote, and the next test goes the other way, so an error shared
  // by our own encoder and decoder cannot hide.
  it('is raw DEFLATE that Node inflates to the JSON text', () => {
    const bytes = encodeAppAudioData(new AppAudioData([0, 1, 2, 3, 4, 20, 21, 22, 23, 24], 0, 50, 100));
    expect(inflateRawSync(bytes).toString('utf8')).toBe(
      '{"eq":[0,1,2,3,4,20,21,22,23,24],"clarity":0,"environments":50,"bassBoost":100}',
    );
  });

  it("reads content that Node's raw DEFLATE compressed", () => {
    const json = { eq: [10, 11, 12, 13, 15, 17, 18, 16, 14, 12], clarity: 4, environments: 2, bassBoost: 1 };
    // The ten bands keep their order and the levels follow as clarity, environments, bassBoost: 4,
    // 2, 1.
    expect(decodeAppAudioContent(deflatedJson(json))).toEqual([10, 11, 12, 13, 15, 17, 18, 16, 14, 12, 4, 2, 1]);
  });

  // The length alone chooses the form: exactly 13 bytes are taken as values, any other length is
  // inflated.
  it('takes a 13-byte file as the values themselves, without inflating', () => {
    // These 13 bytes are no valid DEFLATE stream (block type 3), so inflating them would fail.
    const raw = Uint8Array.from([7, 12, 12, 12, 12, 12, 12, 12, 12, 24, 0, 100, 9]);
    // The first byte, 7, is 111 in binary: the lowest bit marks the last block and the next two
    // give block type 3, which DEFLATE does not allow.
    expect(() => inflateRawSync(raw)).toThrow();
    expect(decodeAppAudioContent(raw)).toEqual([7, 12, 12, 12, 12, 12, 12, 12, 12, 24, 0, 100, 9]);
  });

  // A download must give exactly what a dock can hold; anything else is a failed download.
  it.each([
    ['twelve raw bytes', Uint8Array.from([12, 12, 12, 12, 12, 12, 12, 12, 12, 12, 1, 2])],
    ['a raw band above 24', Uint8Array.from([25, 12, 12, 12, 12, 12, 12, 12, 12, 12, 1, 2, 3])],
    ['a raw level above 100', Uint8Array.from([...FLAT, 1, 101, 3])],
    ['nine bands', deflatedJson({ eq: FLAT.slice(1), clarity: 1, environments: 2, bassBoost: 3 })],
    ['eleven bands', deflatedJson({ eq: [...FLAT, 12], clarity: 1, environments: 2, bassBoost: 3 })],
    ['a negative band', deflatedJson({ eq: [-1, ...FLAT.slice(1)], clarity: 1, environments: 2, bassBoost: 3 })],
    ['a band of 25', deflatedJson({ eq: [25, ...FLAT.slice(1)], clarity: 1, environments: 2, bassBoost: 3 })],
    ['a fractional band', deflatedJson({ eq: [12.5, ...FLAT.slice(1)], clarity: 1, environments: 2, bassBoost: 3 })],
    ['bands as text', deflatedJson({ eq: FLAT.map(String), clarity: 1, environments: 2, bassBoost: 3 })],
    ['clarity of 101', deflatedJson({ eq: FLAT, clarity: 101, environments: 2, bassBoost: 3 })],
    ['a negative bass boost', deflatedJson({ eq: FLAT, clarity: 1, environments: 2, bassBoost: -3 })],
    ['a JSON list', deflatedJson([...FLAT, 1, 2, 3])],
    ['JSON that is not UTF-8', new Uint8Array(deflateRawSync(Buffer.from([0x7b, 0xff, 0x7d])))],
    ['text that is not JSON', new Uint8Array(deflateRawSync(Buffer.from('eq=12')))],
    ['zlib-wrapped content', Uint8Array.from([0x78, 0x9c, ...deflatedJson({ eq: FLAT, clarity: 1 })])],
    ['an empty file', new Uint8Array(0)],
  ])('refuses %s', (_case, bytes) => {
    // No error type is named because the cases fail at different steps. Twelve raw bytes are not
    // 13, so they go to the inflater; a raw band of 25 gets as far as the range check; bands given
    // as text stop in fromJson. Nine bands pass fromJson but give 9 + 3 = 12 values, and the JSON
    // list is refused although it holds 13 valid numbers.
    expect(() => decodeAppAudioContent(bytes)).toThrow();
  });

  // The limit changes at index 10: 24 for the bands before it, 100 for the three levels from there
  // on. Both ends of each range count as valid, and NaN fails because it is a number but not an
  // integer.
  it.each([
    [[...FLAT, 0, 0, 0], true],
    [[0, 24, 0, 24, 0, 24, 0, 24, 0, 24, 100, 100, 100], true],
    [[...FLAT, 0, 0], false],
    [[...FLAT, 0, 0, 0, 0], false],
    [[...FLAT.slice(1), 24.5, 0, 0, 0], false],
    [[...FLAT, Number.NaN, 0, 0], false],
  ])('%j is a preset a dock holds: %s', (values, expected) => {
    expect(isPresetValues(values)).toBe(expected);
  });
});
