/*
 * Checks the steps a raw message body and its date go through before display: cutting to a bound,
 * turning links into markers, deciding which kept address may open, and formatting the date. The
 * functions under test are pure, so each table row stands alone and compares the whole result. The
 * link cases meet in one string: a run that `markLinks` keeps as written, stray quotes included,
 * is what `openableAddress` later accepts or refuses.
 */
import { describe, expect, it } from 'vitest';
import { firstPart, formatNotifyDate, LINK_MARKER, markLinks, openableAddress } from './messageBody';

describe('markLinks', () => {
  // The pattern is case-sensitive and wants `href="` without blanks, so other spellings pass
  // through unmarked. The run is greedy: in the "Fresh" row it passes the address's own closing
  // quote and stops at the last quote before the space. The broken tag this leaves is expected,
  // since sanitising comes after marking.
  it.each([
    {
      name: 'two double-quoted links become two markers, each keeping its own address',
      raw: '<a href="https://bakery.example/offer?a=1">Offer</a> or <a href="tel:+302101234567">call</a>',
      html: `<a ${LINK_MARKER}="0">Offer</a> or <a ${LINK_MARKER}="1">call</a>`,
      links: ['https://bakery.example/offer?a=1', 'tel:+302101234567'],
    },
    {
      name: 'single quotes are left alone',
      raw: "<a href='https://x.example'>x</a>",
      html: "<a href='https://x.example'>x</a>",
      links: [],
    },
    {
      name: 'capital HREF is left alone',
      raw: '<a HREF="https://x.example">x</a>',
      html: '<a HREF="https://x.example">x</a>',
      links: [],
    },
    {
      name: 'a blank before "=" is left alone',
      raw: '<a href ="https://x.example">x</a>',
      html: '<a href ="https://x.example">x</a>',
      links: [],
    },
    {
      name: 'a blank after "=" is left alone',
      raw: '<a href= "https://x.example">x</a>',
      html: '<a href= "https://x.example">x</a>',
      links: [],
    },
    { name: 'an empty address is left alone', raw: '<a href="">x</a>', html: '<a href="">x</a>', links: [] },
    {
      name: 'the run ends at the last quote before white space',
      raw: '<a href="https://a.example">"Fresh"</a> today',
      html: `<a ${LINK_MARKER}="0"</a> today`,
      links: ['https://a.example">"Fresh'],
    },
    {
      name: 'a run that closes the quote early cannot add attributes',
      raw: '<a href="x"onmouseover="alert(1)" title="t">x</a>',
      html: `<a ${LINK_MARKER}="0" title="t">x</a>`,
      links: ['x"onmouseover="alert(1)'],
    },
  ])('$name', ({ raw, html, links }) => {
    expect(markLinks(raw)).toEqual({ html, links });
  });
});

describe('openableAddress', () => {
  // References are decoded once, before parsing, so an encoded scheme is judged by what it spells.
  // An encoded tab before `javascript:` is stripped by the URL parser and the scheme is then
  // refused; `&colon;` is not among the decoded names, so that text has no scheme and fails to
  // parse, as a relative path does.
  it.each([
    ['https://bakery.example/a?b=1', 'https://bakery.example/a?b=1'],
    ['http://bakery.example', 'http://bakery.example'],
    ['tel:+302101234567', 'tel:+302101234567'],
    ['mailto:info@bakery.example', 'mailto:info@bakery.example'],
    ['https://bakery.example/?a=1&amp;b=2', 'https://bakery.example/?a=1&b=2'],
    ['javascript:alert(1)', undefined],
    ['JaVaScRiPt:alert(1)', undefined],
    ['&#106;avascript:alert(1)', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['file:///etc/passwd', undefined],
    ['/relative/path', undefined],
    ['https://a.example">"Fresh', undefined],
    // White space and control characters, written out or as references, around or inside the scheme.
    ['&#x09;javascript:alert(1)', undefined],
    ['java&#x0A;script:alert(1)', undefined],
    ['jav&#9;ascript:alert(1)', undefined],
    ['\u0001javascript:alert(1)', undefined],
    ['\u00a0javascript:alert(1)', undefined],
    ['\u2028javascript:alert(1)', undefined],
    ['&#x6A;&#x61;&#x76;&#x61;&#x73;&#x63;&#x72;&#x69;&#x70;&#x74;&#x3A;alert(1)', undefined],
    ['&#0000106avascript:alert(1)', undefined],
    ['javascript&colon;alert(1)', undefined],
    ['vbscript:msgbox(1)', undefined],
    ['https:&#x2F;&#x2F;bakery.example/a', 'https://bakery.example/a'],
    ['https://bakery.example/&quot;&gt;&lt;b&gt;', 'https://bakery.example/"><b>'],
    [undefined, undefined],
  ])('%s gives %s', (run, expected) => {
    expect(openableAddress(run)).toBe(expected);
  });
});

describe('formatNotifyDate', () => {
  // The dates are built from local parts and then written as ISO text, so the expected local time
  // holds in whatever time zone the tests run. Months count from 0, which makes 5 June.
  it.each([
    { value: new Date(2016, 5, 8, 14, 5).toISOString(), shown: '08/06/2016 02:05 PM' },
    { value: new Date(2024, 0, 5, 0, 7).toISOString(), shown: '05/01/2024 12:07 AM' },
    { value: 'last Tuesday', shown: 'last Tuesday' },
    { value: '', shown: '' },
    { value: undefined, shown: '' },
  ])('$value is shown as "$shown"', ({ value, shown }) => {
    expect(formatNotifyDate(value)).toBe(shown);
  });
});

describe('firstPart', () => {
  // A bound of 20 keeps the cases readable; the message screen's bound is 64 K characters.
  it.each([
    {
      name: 'a body within the bound is kept whole',
      raw: '<p>Fresh bread</p>',
      html: '<p>Fresh bread</p>',
      cut: false,
    },
    {
      name: 'a body of exactly the bound is kept whole',
      raw: '<p>0123456789abc</p>',
      html: '<p>0123456789abc</p>',
      cut: false,
    },
    {
      name: 'a cut inside a tag ends before that tag',
      raw: '<p>Fresh</p><p class="x">bread</p>',
      html: '<p>Fresh</p>',
      cut: true,
    },
    {
      name: 'a cut inside text ends before the last tag that starts',
      raw: '<p>One</p><p>Two three four</p>',
      html: '<p>One</p>',
      cut: true,
    },
    {
      name: 'a cut inside an end tag keeps the text before it',
      raw: '<b>Fresh bread too</b> and more',
      html: '<b>Fresh bread too',
      cut: true,
    },
    {
      name: 'long text without tags ends at white space',
      raw: 'x' + 'Fresh bread every morning',
      html: 'xFresh bread every',
      cut: true,
    },
    {
      name: 'a cut inside a character reference ends before it',
      raw: '<p>' + 'a'.repeat(13) + '&amp;b</p>',
      html: '<p>' + 'a'.repeat(13),
      cut: true,
    },
    {
      name: 'a cut inside a numeric reference ends before it',
      raw: '<p>' + 'a'.repeat(12) + '&#8364;5</p>',
      html: '<p>' + 'a'.repeat(12),
      cut: true,
    },
    {
      name: 'a surrogate pair is never split',
      raw: '<p>' + 'a'.repeat(16) + '🥐🥐</p>',
      html: '<p>' + 'a'.repeat(16),
      cut: true,
    },
    {
      name: 'a letter keeps its combining accent',
      raw: '<p>' + 'ψωμί'.repeat(4) + 'α\u0301ρτος</p>',
      html: '<p>' + 'ψωμί'.repeat(4),
      cut: true,
    },
    {
      name: 'Greek text cut at white space stays whole words',
      raw: 'Φρέσκο ψωμί κάθε πρωί στο φούρνο',
      html: 'Φρέσκο ψωμί κάθε',
      cut: true,
    },
  ])('$name', ({ raw, html, cut }) => {
    // With a limit of 20 the look-back reaches index 1, so a tag at index 0 is no cut point. In
    // the `&amp;` row the reference starts at 16 and the cut at 20 would leave `&amp`, so the end
    // moves back to 16. In the croissant row index 20 holds the second half of a pair, so the end
    // moves to 19.
    expect(firstPart(raw, 20)).toEqual({ html, cut });
  });

  it('ends a huge body close to the bound, at the start of a tag', () => {
    const bound = 64 * 1024;
    // One paragraph is 27 × 40 + 7 = 1087 characters, well under the 4096 the cut looks back, so a
    // tag start is within reach.
    const raw = '<p>' + 'Fresh bread every morning. '.repeat(40) + '</p>';
    const part = firstPart(raw.repeat(2000), bound);
    expect(part.cut).toBe(true);
    expect(part.html.length).toBeLessThanOrEqual(bound);
    // Sixty paragraphs take 65220 characters and the next one starts there, 316 short of the bound
    // of 65536. Falling short by a whole paragraph or more would mean a nearer tag had been passed
    // over.
    expect(part.html.length).toBeGreaterThan(bound - raw.length);
    expect(raw.repeat(2000).startsWith(part.html)).toBe(true);
    // The character just after the part must open a tag, which shows that the cut fell on a tag
    // start and not at white space.
    expect(raw.repeat(2000)[part.html.length]).toBe('<');
  });
});
