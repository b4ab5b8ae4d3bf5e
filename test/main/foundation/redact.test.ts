import { describe, expect, it } from 'vitest';
import { secretFreeJson, withoutSecrets } from '../../../main/foundation/redact.js';

describe('withoutSecrets', () => {
  it('leaves out password-like members at any depth and in any case', () => {
    const record = {
      name: 'p1',
      Password: 'a',
      privatePassword: 'b',
      nested: { dbPwd: 'c', list: [{ clientSecret: 'd', keep: 1 }], 'x-orvane-token': 'e' },
      passwd: 'f',
    };
    expect(withoutSecrets(record)).toEqual({ name: 'p1', nested: { list: [{ keep: 1 }] } });
    expect(record.nested.dbPwd).toBe('c');
  });

  it('survives a cycle and an own __proto__ member', () => {
    const cyclic: Record<string, unknown> = { a: 1 };
    cyclic.self = cyclic;
    expect(secretFreeJson(cyclic)).toBe('{"a":1,"self":"[Circular]"}');
    const parsed = JSON.parse('{"__proto__":{"token":"t","x":1}}');
    expect(secretFreeJson(parsed)).toBe('{"__proto__":{"x":1}}');
  });
});
