// Every screen and popup at 320×568 and 390×844, in Greek and English, light and dark, through the layout
// checker: no text within 12 px of the sides, nothing wider than the screen, no cut text or split word, and
// controls of at least 24×24 px. One log-in per language and theme visits every screen at both sizes.
import { describeFault, layoutFaultsOf } from './layout';
import { LANGS, PROSE, stops, THEMES, tourLoading, tourMemberArea, tourSignedOut } from './layout/tour';
import { expect, test } from './support';

for (const theme of THEMES) {
  test.describe(`${theme} theme`, () => {
    test.use({ colorScheme: theme });
    for (const lang of LANGS) {
      test(`every screen and popup in ${lang === 'gr' ? 'Greek' : 'English'} keeps its text clear of the sides, fits the width and has targets of 24 px`, async ({
        page,
      }, testInfo) => {
        test.setTimeout(180_000);
        const found: string[] = [];
        const check = stops(page, async (where, width) => {
          const faults = await layoutFaultsOf(page, { prose: PROSE });
          found.push(...faults.map((f) => describeFault(`${where} ${width}px ${lang} ${theme}`, f)));
        });
        await tourSignedOut(page, lang, check);
        await tourLoading(page, check);
        await tourMemberArea(page, lang, check);

        await testInfo.attach('layout faults', { body: found.join('\n'), contentType: 'text/plain' });
        expect(found).toEqual([]);
      });
    }
  });
}
