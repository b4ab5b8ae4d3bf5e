/*
 * Checks two ways of keeping secrets out of logs. One drops members whose names look like
 * passwords, secrets or tokens; the other keeps a text but replaces the values of such parameters
 * by three asterisks. The JSON writer combines both, which is why its results appear in either
 * group. The tests also hold that cycles and a member called __proto__ are handled and that the
 * given record stays unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  maskSecretParameters,
  secretFreeJson,
  withoutSecrets,
  withSecretParametersMasked,
} from '../../../main/foundation/redact.js';

describe('withoutSecrets', () => {
  it('leaves out password-like members at any depth and in any case', () => {
    // The names match in part and in any case: Password, privatePassword, dbPwd, clientSecret and
    // x-orvane-token go, while name and keep stay. A record is kept even if members inside it were
    // dropped.
    const record = {
      name: 'p1',
      Password: 'a',
      privatePassword: 'b',
      nested: { dbPwd: 'c', list: [{ clientSecret: 'd', keep: 1 }], 'x-orvane-token': 'e' },
      passwd: 'f',
    };
    expect(withoutSecrets(record)).toEqual({ name: 'p1', nested: { list: [{ keep: 1 }] } });
    // The removal worked on a copy, so the caller still has its value.
    expect(record.nested.dbPwd).toBe('c');
  });

  it('survives a cycle and an own __proto__ member', () => {
    const cyclic: Record<string, unknown> = { a: 1 };
    cyclic.self = cyclic;
    expect(secretFreeJson(cyclic)).toBe('{"a":1,"self":"[Circular]"}');
    // JSON.parse creates __proto__ as an ordinary own member, whereas writing it in an object
    // literal would set the prototype.
    const parsed = JSON.parse('{"__proto__":{"token":"t","x":1}}');
    expect(secretFreeJson(parsed)).toBe('{"__proto__":{"x":1}}');
  });
});

describe('maskSecretParameters', () => {
  const token = 'ab12'.repeat(16);
  // A value ends at an ampersand, a hash, a quote or the backslash of an escaped quote, so the
  // text around it survives and JSON stays readable. A word "token" without an equals sign is left
  // alone.
  it.each([
    [
      'a page address',
      `http://127.0.0.1:5/?token=${token}&wid=main#/home`,
      'http://127.0.0.1:5/?token=***&wid=main#/home',
    ],
    [
      'a websocket address, the token last',
      `ws://localhost:5/ipc?wid=w1&token=${token}`,
      'ws://localhost:5/ipc?wid=w1&token=***',
    ],
    [
      'a token in the fragment query',
      `http://127.0.0.1:5/#/home?accessToken=${token}`,
      'http://127.0.0.1:5/#/home?accessToken=***',
    ],
    [
      'an address inside a JSON text',
      `{"referer":"http://h/?token=${token}","x":1}`,
      '{"referer":"http://h/?token=***","x":1}',
    ],
    [
      'an address in an escaped JSON text',
      `"{\\"url\\":\\"http://h/?pwd=p\\"}"`,
      '"{\\"url\\":\\"http://h/?pwd=***\\"}"',
    ],
    ['a form text', 'user=a&passwd=p1&x=2', 'user=a&passwd=***&x=2'],
    ['parameters that name no secret', 'http://h/?wid=main&e2e=1', 'http://h/?wid=main&e2e=1'],
    ['a text without parameters', 'token ab12 stays a word', 'token ab12 stays a word'],
  ])('masks %s', (_case, text, masked) => {
    expect(maskSecretParameters(text)).toBe(masked);
  });

  // Half a million parameter starts come before the one secret, so a search that read on to the
  // end from each of them would take far too long.
  it('reads a megabyte of separators once', () => {
    const text = `${'?a'.repeat(512 * 1024)}&token=t`;
    expect(maskSecretParameters(text)).toBe(`${'?a'.repeat(512 * 1024)}&token=***`);
  });

  it('masks addresses in the values of a logged record, not in the record itself', () => {
    // The name referer is harmless, so the member is kept and only the address in it changes. The
    // second check shows that withoutSecrets goes by names alone and leaves texts as they are.
    const headers = { referer: `http://h/?token=${token}`, host: 'h' };
    expect(secretFreeJson(headers)).toBe('{"referer":"http://h/?token=***","host":"h"}');
    expect(withoutSecrets(headers)).toEqual(headers);
  });

  it('masks the addresses of a record at any depth in a copy, through a cycle, the record untouched', () => {
    const address = `http://h/?token=${token}&wid=main`;
    // The spread copies the parsed __proto__ as an own member, so the record carries it without a
    // change of prototype.
    const record: Record<string, unknown> = {
      event: 'X',
      list: [1, { url: address }],
      ...JSON.parse(`{"__proto__":{"url":"${address}"}}`),
    };
    record.self = record;
    const masked = withSecretParametersMasked(record);
    expect(masked).toEqual({
      event: 'X',
      list: [1, { url: 'http://h/?token=***&wid=main' }],
      ['__proto__']: { url: 'http://h/?token=***&wid=main' },
      self: record,
    });
    // Shows that the copy has it as a member of its own and did not take it as a new prototype.
    expect(Object.hasOwn(masked, '__proto__')).toBe(true);
    // The address in the source list still holds the token, so the nested records were copied as
    // well and not just the outer one.
    expect((record.list as [number, { url: string }])[1].url).toBe(address);
  });
});
