/*
 * Checks the masking of secrets in received texts, which may be JSON, cut JSON or no JSON at all.
 * The first group feeds texts of a megabyte in shapes that would make a careless search go over
 * the same characters again and again. The second looks at the form in which a message enters its
 * log record: whole when short, cut when long, and masked in both cases.
 */
import { describe, expect, it } from 'vitest';
import { LOGGED_MESSAGE_LENGTH, maskDatagramText, maskedMessage } from '../../../main/foundation/masking.js';

/** One megabyte of a character. */
const MB = 1024 * 1024;
/**
 * Repeats the text often enough and cuts it to exactly one megabyte. The five characters of
 * 'pwd=:' do not divide that evenly, so the result ends in a lone 'p', which the expected mask
 * swallows with the rest.
 */
const run = (text: string) => text.repeat(Math.ceil(MB / text.length)).slice(0, MB);

/** Where two long texts first differ, instead of a diff of megabytes. */
function firstDifference(actual: string, expected: string): string | null {
  // Null stands for equal, so the tests compare with null.
  if (actual === expected) return null;
  let at = 0;
  // Stops at the end of the shorter text when one is the start of the other; the lengths in the
  // message then tell the two apart.
  while (at < actual.length && actual[at] === expected[at]) at += 1;
  const window = (text: string) => JSON.stringify(text.slice(Math.max(0, at - 20), at + 40));
  return `lengths ${actual.length}/${expected.length}, first difference at ${at}: ${window(actual)} instead of ${window(expected)}`;
}

describe('masking texts of a megabyte', () => {
  // Texts anyone on the LAN can send to the monitor port: each is read once, whatever its shape.
  it.each([
    { name: 'one letter repeated', text: run('a'), masked: run('a') },
    {
      name: 'one letter repeated, ending in a secret-named member',
      text: `${run('a')}password=hunter2`,
      masked: `${run('a')}password="***"`,
    },
    {
      name: 'digits, then a token',
      text: `${run('9')} token=abc;next`,
      masked: `${run('9')} token="***";next`,
    },
    {
      name: 'a secret name repeated without a separator',
      text: run('password'),
      masked: run('password'),
    },
    {
      name: 'a secret name followed by blanks that never reach a separator',
      text: `password${run(' ')}x`,
      masked: `password${run(' ')}x`,
    },
    {
      name: 'a secret name and separators repeated, one value to the end',
      text: run('pwd=:'),
      masked: 'pwd="***"',
    },
    {
      name: 'secret members repeated',
      text: run('token=a&'),
      masked: run('token=a&').replaceAll('token=a', 'token="***"'),
    },
    {
      name: 'a cut JSON text whose password is unended',
      text: `{"gwSn":"GW1","pad":"${run('x')}","passwd":"SECRET-0123`,
      masked: `{"gwSn":"GW1","pad":"${run('x')}","passwd":"***"`,
    },
    {
      name: 'a quoted secret of escapes, unended',
      text: `{"token":"${run('\\\\')}`,
      masked: '{"token":"***"',
    },
    {
      name: 'a whole JSON record',
      text: JSON.stringify({ pad: run('y'), data: { username: 'u', passwd: 'p' } }),
      masked: JSON.stringify({ pad: run('y'), data: { username: '***', passwd: '***' } }),
    },
  ])('masks $name', ({ text, masked }) => {
    // No time is measured here; a search with quadratic cost would show as a test that runs into
    // the time limit of the runner.
    expect(firstDifference(maskDatagramText(text), masked)).toBeNull();
  });

  it('masks a record nested too deep to be copied', () => {
    // A copy made by recursion would need 100,000 nested calls and could exhaust the stack, yet
    // the innermost token must still be masked.
    const depth = 100_000;
    const text = `${'{"a":'.repeat(depth)}{"token":"SECRET"}${'}'.repeat(depth)}`;
    const masked = maskDatagramText(text);
    expect(masked).not.toContain('SECRET');
    expect(masked).toContain('"token":"***"');
  });
});

describe('a received message for its log record', () => {
  it('is kept whole, masked, when it is short', () => {
    const reply = JSON.stringify({ cmd: 'discoverRes', data: { gwSn: 'GW1', passwd: 'P' } });
    expect(maskedMessage(reply)).toBe(
      JSON.stringify({ cmd: 'discoverRes', data: { gwSn: 'GW1', passwd: '***' } }),
    );
  });

  it('is cut to its masked start when it is long', () => {
    // The secret stands at the very start, so it lies within the part that is kept and cannot
    // vanish merely through the cut.
    const flood = `passwd=FLOOD-SECRET&${run('z')}`;
    const logged = maskedMessage(flood);
    expect(logged.startsWith('passwd="***"&zzz')).toBe(true);
    expect(logged).not.toContain('FLOOD-SECRET');
    // The result is one character longer than the limit, however long the message was.
    expect(logged.length).toBe(LOGGED_MESSAGE_LENGTH + 1);
  });
});
