// @ts-check
import { describe, expect, it } from 'vitest';
import { checkOrigin, resolveSettings, SIMULATOR_DEFAULT_URL } from './settings.js';

describe('resolveSettings', () => {
  it.each([
    [{}, /KELVARA_SERVER_URL and KELVARA_WEB_URL/],
    [{ KELVARA_SERVER_URL: 'https://a.example' }, /needs KELVARA_WEB_URL /],
    [{ KELVARA_WEB_URL: 'https://a.example' }, /needs KELVARA_SERVER_URL /],
    [
      { KELVARA_SERVER_URL: '  ', KELVARA_WEB_URL: 'https://a.example' },
      /needs KELVARA_SERVER_URL /,
    ],
  ])('fails a production build missing a setting: %j', (env, message) => {
    expect(() => resolveSettings(env, { production: true })).toThrow(message);
  });

  it('takes both settings in production, without trailing slashes', () => {
    expect(
      resolveSettings(
        {
          KELVARA_SERVER_URL: 'https://data.example.cz/',
          KELVARA_WEB_URL: ' https://www.example.cz// ',
        },
        { production: true },
      ),
    ).toEqual({ serverUrl: 'https://data.example.cz', webUrl: 'https://www.example.cz' });
  });

  it.each([
    [{}, { serverUrl: SIMULATOR_DEFAULT_URL, webUrl: SIMULATOR_DEFAULT_URL }],
    [
      { KELVARA_SERVER_URL: 'http://127.0.0.1:9000/' },
      { serverUrl: 'http://127.0.0.1:9000', webUrl: 'http://127.0.0.1:9000' },
    ],
    [
      { KELVARA_WEB_URL: 'https://www.example.cz' },
      { serverUrl: SIMULATOR_DEFAULT_URL, webUrl: 'https://www.example.cz' },
    ],
  ])('falls back to the simulator outside production: %j', (env, settings) => {
    expect(resolveSettings(env, { production: false })).toEqual(settings);
  });

  it('still checks the settings it is given outside production', () => {
    expect(() =>
      resolveSettings({ KELVARA_SERVER_URL: 'http://data.example.cz' }, { production: false }),
    ).toThrow(/KELVARA_SERVER_URL must be an https:\/\/ address/);
  });
});

describe('checkOrigin', () => {
  it.each([
    ['https://data.example.cz', 'https://data.example.cz'],
    ['https://data.example.cz/', 'https://data.example.cz'],
    ['https://data.example.cz:8443/api/', 'https://data.example.cz:8443/api'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:8787/', 'http://localhost:8787'],
    ['http://[::1]:8787', 'http://[::1]:8787'],
    ['HTTPS://Data.Example.CZ', 'https://data.example.cz'],
  ])('accepts %s as %s', (value, origin) => {
    expect(checkOrigin('X', value)).toBe(origin);
  });

  it.each([
    ['http://data.example.cz', /X must be an https:\/\/ address/],
    ['http://10.0.2.2:8787', /X must be an https:\/\/ address/],
    ['http://127.0.0.1.example.com', /X must be an https:\/\/ address/],
    ['ftp://data.example.cz', /X must be an https:\/\/ address/],
    ['data.example.cz', /X is not a valid URL/],
    ['', /X is not a valid URL/],
    ['https://data.example.cz/?x=1', /plain origin/],
    ['https://data.example.cz/#top', /plain origin/],
    ['https://user:secret@data.example.cz', /plain origin/],
  ])('rejects %j', (value, message) => {
    expect(() => checkOrigin('X', value)).toThrow(message);
  });
});
