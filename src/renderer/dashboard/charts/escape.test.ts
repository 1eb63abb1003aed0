/*
 * Checks that esc turns missing values into empty text, stringifies numbers and escapes markup
 * characters, including those of entities already written.
 */
import { describe, expect, it } from 'vitest';
import { esc } from './escape';

describe('escaping', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [5, '5'],
    [`<a href="x" title='y'>&amp;</a>`, '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;amp;&lt;/a&gt;'],
    ['é ü ` =', 'é ü ` ='],
  ])('esc(%s) = %s', (input, out) => {
    expect(esc(input)).toBe(out);
  });
});
