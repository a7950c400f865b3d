// @vitest-environment node
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _decode as audioDecode, _encode as audioEncode } from './audioFrames';
import { _decode as radiatorDecode, _encode as radiatorEncode } from './radiatorFrames';
import { _1_class, RADIATOR_FIELDS, type RadiatorParam, radiatorParamBytes } from './radiatorReplies';

/**
 * Checks the two frame formats as pure functions, without a link: bytes out of the encoders, and
 * commands with data out of the decoders. Fixed examples pin the exact bytes and the reason
 * printed for a dropped frame, while generated input covers round trips and arbitrary bytes. The
 * decoders report a dropped frame through console.log, so every test captures those lines in a
 * fresh array.
 */
let lines: string[];
beforeEach(() => {
  lines = [];
  // Replacing console.log keeps the reasons out of the test output and lets a test compare them
  // word for word. The spy is undone after each test.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

const byte = fc.integer({ min: 0, max: 255 });
/**
 * Up to 300 bytes, which is more than the longest frame a one-byte length can describe, so
 * oversized input is tried as well.
 */
const bytes = fc.array(byte, { maxLength: 300 });

describe('cooler frames', () => {
  it.each([
    [0x20a1, [], [0x20, 0xa1, 0x00, 0xc1]],
    [0x20a2, [], [0x20, 0xa2, 0x00, 0xc2]],
    // The upgrade commands go out short: no length byte, no checksum.
    [0xba11, [], [0xba, 0x11]],
    [0xba16, [0, 0, 2, 7, 8], [0xba, 0x16, 0, 0, 2, 7, 8]],
  ])('command 0x%s with payload %j is %j on the wire', (command, payload, frame) => {
    expect(radiatorEncode(command, payload)).toEqual(frame);
  });

  it('writes a parameter set as 26 bytes: header, the 22 fields, checksum', () => {
    // Each field gets its own number from 1 to 22, so two fields in swapped places would show up
    // in the comparison below.
    const param = Object.fromEntries(RADIATOR_FIELDS.map((field, i) => [field, i + 1])) as RadiatorParam;
    const frame = radiatorEncode(0x2001, radiatorParamBytes(param));
    expect(frame).toHaveLength(26);
    expect(frame.slice(0, 3)).toEqual([0x20, 0x01, 0x16]);
    expect(frame.slice(3, 25)).toEqual(Array.from({ length: 22 }, (_, i) => i + 1));
    // 253 is the sum of 1 to 22. With the header that makes 32 + 1 + 22 + 253 = 308, and the low 8
    // bits are 52.
    expect(frame[25]).toBe((0x20 + 0x01 + 0x16 + 253) & 0xff);
  });

  it('keeps a negative temperature and a colour scheme of −1 as their low 8 bits', () => {
    // 18 zeros put 0xf6 at index 18, where the status reads its signed temperature.
    const status = new _1_class([...Array(18).fill(0), 0xf6, 0, 0, 0]);
    expect(status.Device_temperature).toBe(-10);
    const written = radiatorParamBytes({ ...status, Led_ColorStatus: -1 });
    // Writing reverses the reading: −10 & 0xff is 0xf6 again, and −1 becomes 255.
    expect(written[18]).toBe(0xf6);
    expect(written[21]).toBe(255);
  });

  it('accepts a frame whose length and sum fit, and takes only the 0xAB replies without a checksum', () => {
    // The length byte 1 fits the five bytes, since a frame has four more bytes than data, and 0x20
    // + 0xa1 + 0x01 + 0x05 = 0xc7.
    expect(radiatorDecode([0x20, 0xa1, 0x01, 0x05, 0xc7])).toEqual({ command: 0x20a1, data: [5] });
    expect(radiatorDecode([0xab, 0x00, 0x11, 1, 2, 3, 4])).toEqual({ command: 0xab11, data: [1, 2, 3, 4] });
    // Three bytes are the shortest 0xAB reply and give empty data. The second byte, 0x99, has no
    // influence on the command.
    expect(radiatorDecode([0xab, 0x99, 0x18])).toEqual({ command: 0xab18, data: [] });
    expect(lines).toEqual([]);
  });

  // Each row breaks one rule. In the length row the sum 0xc8 is right, but a length of 2 calls for
  // six bytes and five came; in the checksum row the length fits and the sum should be 0xc1.
  it.each([
    ['too short', [0x20, 0xa1, 0x00], 'packet_decode 失败 length < 4 data:[32, 161, 0]'],
    ['a 0xAB reply of two bytes', [0xab, 0x00], 'packet_decode 失败 length < 4 data:[171, 0]'],
    [
      'a length byte that does not fit',
      [0x20, 0xa1, 0x02, 0x05, 0xc8],
      'packet_decode 失败 len 不对 data:[32, 161, 2, 5, 200]',
    ],
    ['a bad checksum', [0x20, 0xa1, 0x00, 0xc2], 'packet_decode 失败 check_sum 不对 data:[32, 161, 0, 194]'],
  ])('drops %s with its reason', (_, frame, line) => {
    expect(radiatorDecode(frame)).toBeNull();
    // The decoder returns at the first rule that fails, so one frame prints one reason.
    expect(lines).toEqual([line]);
  });

  it('never throws, whatever arrives', () => {
    // The decoder runs on generated bytes, and an exception in it fails the property.
    fc.assert(
      fc.property(bytes, (frame) => radiatorDecode(frame) === null || typeof radiatorDecode(frame) === 'object'),
    );
  });

  it('decodes every command frame back to its command and payload', () => {
    // Two upper bytes are left out because they do not survive the round trip: 0xba goes out
    // without length and checksum, and a frame starting with 0xab is read as a short reply.
    const command = fc.integer({ min: 0, max: 0xffff }).filter((value) => value >> 8 !== 0xba && value >> 8 !== 0xab);
    fc.assert(
      fc.property(command, fc.array(byte, { maxLength: 255 }), (cmd, payload) => {
        // Payloads stop at 255 bytes, the most a length byte can state; the encoder throws a
        // RangeError above that.
        expect(radiatorDecode(radiatorEncode(cmd, payload))).toEqual({ command: cmd, data: payload });
      }),
    );
  });

  it('reads the cooler’s short 0xAB replies back', () => {
    fc.assert(
      fc.property(byte, byte, fc.array(byte, { maxLength: 40 }), (unused, low, data) => {
        // The second byte is generated but absent from the expected result, which shows that it is
        // ignored whatever its value.
        expect(radiatorDecode([0xab, unused, low, ...data])).toEqual({ command: 0xab00 + low, data });
      }),
    );
  });
});

describe('dock frames', () => {
  it.each([
    [0x31, [], 'a5 5a 31 00 16'],
    [0x32, [], 'a5 5a 32 00 16'],
    [0x32, [0x02, 0x4b, 0x00], 'a5 5a 32 03 02 4b 00 16'],
    [0x33, [0x00, 0x2c, 0x01], 'a5 5a 33 03 00 2c 01 16'],
    [0x35, [], 'a5 5a 35 00 16'],
    [0x39, [], 'a5 5a 39 00 16'],
  ])('command 0x%s with payload %j is %s', (command, payload, hex) => {
    // Turns the bytes into two-digit hex, so that the table can show a frame as it looks on the
    // wire.
    expect(
      audioEncode(command, payload)
        .map((b) => b.toString(16).padStart(2, '0'))
        .join(' '),
    ).toBe(hex);
  });

  it('takes the length byte at its word and ignores the end byte and what follows it', () => {
    expect(audioDecode([0xa5, 0x5a, 0x32, 0x01, 0x00, 0x16])).toEqual({ command: 0x32, data: [0] });
    // The length byte 1 takes just the 7. The 0x99 in the place of the end byte and the two bytes
    // after it do not make the frame invalid.
    expect(audioDecode([0xa5, 0x5a, 0x32, 0x01, 0x07, 0x99, 1, 2])).toEqual({ command: 0x32, data: [7] });
    expect(lines).toEqual([]);
  });

  // The first row is a frame without data, five bytes, one below the minimum. In the last row two
  // data bytes would need seven bytes in all (four before the data, one after), and only six came.
  it.each([
    ['too short', [0xa5, 0x5a, 0x31, 0x00, 0x16], 'packet_decode 失败 length < 6 data:[165, 90, 49, 0, 22]'],
    [
      'a bad header',
      [0xa5, 0x5b, 0x31, 0x00, 0x16, 0x00],
      'packet_decode 失败 0xa5 0x5a 0x16 不对 data:[165, 91, 49, 0, 22, 0]',
    ],
    [
      'a length byte that does not fit',
      [0xa5, 0x5a, 0x32, 0x02, 0x01, 0x00],
      'packet_decode 失败 len 不对 data:[165, 90, 50, 2, 1, 0]',
    ],
  ])('drops %s with its reason', (_, frame, line) => {
    expect(audioDecode(frame)).toBeNull();
    expect(lines).toEqual([line]);
  });

  it('never throws, whatever arrives', () => {
    fc.assert(fc.property(bytes, (frame) => audioDecode(frame) === null || typeof audioDecode(frame) === 'object'));
  });

  it('decodes every frame with data back to its command and payload', () => {
    // A frame without data is 5 bytes, below the 6 a reply has at least: the app only ever sends those.
    fc.assert(
      fc.property(byte, fc.array(byte, { minLength: 1, maxLength: 255 }), (cmd, payload) => {
        // Unlike the cooler's format, this one needs no command left out: the fixed header comes
        // first, so the command byte may have any value.
        expect(audioDecode(audioEncode(cmd, payload))).toEqual({ command: cmd, data: payload });
      }),
    );
  });
});
