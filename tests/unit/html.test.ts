/*
 * Checks that esc turns any value into escaped text and that the html template joins such pieces
 * without touching line breaks inside them.
 */
import { describe, expect, it } from 'vitest';
import { esc, html } from '../../core/html';

describe('esc', () => {
  it('replaces the five markup characters and nothing else', () => {
    // An entity already in the input is escaped again, so &amp; becomes &amp;amp;.
    expect(esc(`<a href="x" title='y'>&amp; é</a>`))
      .toBe('&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;amp; é&lt;/a&gt;');
  });

  it.each([[null, ''], [undefined, ''], [12, '12'], [0, '0'], [false, 'false']] as const)('%j gives %j', (v, out) => {
    expect(esc(v)).toBe(out);
  });
});

describe('html template', () => {
  it('joins lists, writes numbers and leaves out empty slots', () => {
    const items = [esc('a<'), esc('b')];
    // The number 0 is written out although it is falsy; only the empty string, false, null and
    // undefined vanish.
    expect(html`<ul>${items}</ul><i>${0}</i><b>${''}${false}${null}${undefined}</b>`)
      .toBe('<ul>a&lt;b</ul><i>0</i><b></b>');
  });

  it('drops line breaks and the indentation after them from its own text only', () => {
    const note = esc('line one\n  line two');
    const markup = html`<p class="a">
        <span>${note}</span>
      </p>`;
    expect(markup).toBe('<p class="a"><span>line one\n  line two</span></p>');
    // a blank inside a line of the template is markup and stays
    expect(html`<b> ${esc('x')} </b>`).toBe('<b> x </b>');
  });
});
