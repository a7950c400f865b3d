/*
 * Checks that the reply decoders turn any JSON shape into complete records, and that a device id
 * in text form is split into width and height. Decoding is tried with null, arrays, plain text and
 * wrongly typed members, and the expected result is a default, not an exception. No state is
 * shared between the cases.
 */
import { describe, expect, it } from 'vitest';
import { shareSizeOfDeviceId } from './_Webservice';
import { Res_get_fw_version, Res_get_image_by_md5, Res_user_likes, TimeStamp, User } from './records';

describe('record decoders', () => {
  it('decodes a sign-in reply without a user to the defaults', () => {
    expect(User.fromJson(null)).toEqual({ company: 'NUVIQ', email: '', gender: 'male', id: 0, name: '' });
  });

  it.each([
    ['a number as text', '12', 12],
    ['a text that is not a number', 'twelve', 0],
    ['a number', 7, 7],
  ])('reads %s as a number', (_case, value, expected) => {
    expect(Res_get_fw_version.fromJson({ dev_id: value }).dev_id).toBe(expected);
  });

  // Each row is spread into arguments, so `[[1, 2]]` passes the array `[1, 2]` as a single value.
  it.each([[5], ['5'], [[1, 2]], [null]])('decodes the time stamp %j, which is no object, to zeros', (value) => {
    expect(TimeStamp.fromJson(value)).toEqual({ secs_since_epoch: 0, nanos_since_epoch: 0 });
  });

  it('turns numbers and booleans into text', () => {
    const item = Res_get_image_by_md5.fromJson({ title: 42, md5: true, is_baned: 'true', on_top: '3' });
    expect(item).toMatchObject({ title: '42', md5: 'true', is_baned: true, on_top: 3, description: '' });
  });

  // The boolean `true` is matched by `bannedFlag` itself, the text 'true' by `castTo_bool`; truthy
  // values such as 1 and 'yes' must not count as banned.
  it.each([
    [true, true],
    ['true', true],
    [false, false],
    ['false', false],
    [1, false],
    ['yes', false],
    [undefined, false],
  ])('reads the banned flag %j of a look-up by code as %j', (value, expected) => {
    expect(Res_get_image_by_md5.fromJson({ title: 'x', is_baned: value }).is_baned).toBe(expected);
  });

  it('decodes a list reply, giving missing nested objects their defaults', () => {
    const reply = Res_user_likes.fromJson({ data: [{ like_count: '2', bit_image: 'x' }, {}] });
    expect(reply.data).toHaveLength(2);
    expect(reply.data[0]).toMatchObject({ like_count: 2, dislike_count: 0, my_score: 0, user_name: '' });
    expect(reply.data[0].bit_image).toMatchObject({ id: 0, md5: '', width: 0, create_at: { secs_since_epoch: 0 } });
    expect(Res_user_likes.fromJson({ data: 'none' })).toEqual({ data: [] });
    expect(Res_user_likes.fromJson({})).toEqual({ data: [] });
  });
});

describe('shareSizeOfDeviceId', () => {
  // 65537 is 65536 + 1, so both the high and the low 16 bits are 1; 2514 is below 65536, which
  // leaves height 0. Text that is not wholly a number, even '2511x', gives 9999.
  it.each([
    ['deviceId', 9999, 0],
    ['2511x', 9999, 0],
    ['', 9999, 0],
    ['65537', 1, 1],
    ['2514', 2514, 0],
  ])('packs the model of %s into width %i and height %i', (deviceId, width, height) => {
    expect(shareSizeOfDeviceId(deviceId)).toEqual({ width, height });
  });
});
