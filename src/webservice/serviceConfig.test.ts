import { afterEach, describe, expect, it } from 'vitest';
import {
  checkServiceBaseUrl,
  gatewayRouteOf,
  resetServiceBaseUrls,
  serviceBaseUrl,
  setServiceBaseUrls,
} from './serviceConfig';

afterEach(() => resetServiceBaseUrls());

describe('service base URLs', () => {
  it.each([
    ['https://account.example.com', 'https://account.example.com'],
    ['https://account.example.com:3814/', 'https://account.example.com:3814'],
    ['https://example.com/services/account/', 'https://example.com/services/account'],
    ['http://127.0.0.1:3814', 'http://127.0.0.1:3814'],
    ['http://127.8.9.10:1', 'http://127.8.9.10:1'],
    ['http://localhost:3816', 'http://localhost:3816'],
    ['http://[::1]:3816', 'http://[::1]:3816'],
  ])('accepts %s', (text, normal) => {
    expect(checkServiceBaseUrl(text)).toBe(normal);
  });

  // 127.0.0.1.example.com begins like a loopback address but is an ordinary host name; the
  // loopback pattern is anchored at both ends, so it is refused.
  it.each([
    ['http://account.example.com', /plain http to a host that is not this machine/],
    ['http://192.168.1.10:3814', /plain http/],
    ['http://127.0.0.1.example.com', /plain http/],
    ['ftp://127.0.0.1', /must use https/],
    ['account.example.com', /is not a URL/],
    ['https://user:pw@account.example.com', /must not carry a user name or password/],
    ['https://account.example.com/?a=1', /query or fragment/],
  ])('refuses %s with a clear error', (text, message) => {
    expect(() => checkServiceBaseUrl(text)).toThrow(message);
  });

  // The account URL is valid and is handled first, but it goes into a copy; the sharing URL then
  // throws before the copy replaces the configuration.
  it('keeps the old URLs when one of a new set is refused', () => {
    expect(() => setServiceBaseUrls({ account: 'https://a.example.com', sharing: 'http://s.example.com' })).toThrow();
    expect(serviceBaseUrl('account')).toBe('http://127.0.0.1:3814');
  });
});

describe('gateway routes', () => {
  // For /download/bit_image_file/ab12 firmware matches a prefix of 10 characters and sharing one
  // of 25, so sharing wins. Port 38160 starts with the text of port 3816, but the remainder
  // "0/v1/login" does not begin with "/" and is rejected.
  it.each([
    ['http://127.0.0.1:3814/v1/login', { service: 'account', path: '/v1/login' }],
    ['http://127.0.0.1:3816/api/v2/get_fw_version', { service: 'firmware', path: '/api/v2/get_fw_version' }],
    ['http://127.0.0.1:3816/api/v2/get_app_version', { service: 'firmware', path: '/api/v2/get_app_version' }],
    ['http://127.0.0.1:3816/download/NovaC07_V125.bin', { service: 'firmware', path: '/download/NovaC07_V125.bin' }],
    ['http://127.0.0.1:3816/api/v2/list', { service: 'sharing', path: '/api/v2/list' }],
    [
      'http://127.0.0.1:3816/download/bit_image_file/ab12',
      { service: 'sharing', path: '/download/bit_image_file/ab12' },
    ],
    ['http://127.0.0.1:38160/v1/login', null],
    ['https://elsewhere.example.com/v1/login', null],
  ])('tells the service of %s, even where firmware and sharing share one base URL', (url, route) => {
    expect(gatewayRouteOf(url)).toEqual(route);
  });

  it('follows the configured base URLs', () => {
    setServiceBaseUrls({ sharing: 'https://share.example.com/base' });
    expect(gatewayRouteOf('https://share.example.com/base/api/v2/like')).toEqual({
      service: 'sharing',
      path: '/api/v2/like',
    });
    // With sharing moved away, firmware is the one service whose base matches, and it is chosen
    // even though none of its prefixes fits and its score is 0.
    expect(gatewayRouteOf('http://127.0.0.1:3816/api/v2/like')).toEqual({ service: 'firmware', path: '/api/v2/like' });
  });
});
