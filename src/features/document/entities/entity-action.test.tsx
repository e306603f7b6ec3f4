/*
 * Follows a detected piece of text from annotation to opened link. Annotations split a text into
 * plain and linked pieces, the component renders those pieces as spans, and tapping text of a
 * given type becomes a URL handed to a launcher. The launcher is a recording fake, so a case can
 * compare the exact URL passed on, or show that none was. Each action case builds its own
 * launcher, which keeps recorded URLs from leaking between table rows.
 */
import { describe, expect, test } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { RecordingUrlLauncher } from '../../../adapters/launcher/launcher.fake.ts';
import { launchableUrl } from '../../../adapters/launcher/types.ts';
import { PlatformContext } from '../../../ui/platform.ts';
import type { AppPlatform } from '../../../ui/platform.ts';
import { _entityDetectionAction, ADDRESS_SEARCH_URL } from './entity-action.ts';
import { linkPieces } from './link-pieces.ts';
import { RichTextEntityDetector } from './RichTextEntityDetector.tsx';
import type { Annotation, LinkEntityType } from './types.ts';

/**
 * Passed explicitly so the expected URLs don't depend on the build's search page setting. It must
 * be https, or every address row would fail.
 */
const SEARCH = 'https://search.example/maps/search';

describe('_entityDetectionAction', () => {
  // Web links are opened as typed, so capitals survive. Phone text is path-encoded: blanks become
  // %20 and "#" becomes %23, which keeps "#5" from turning into a fragment. Addresses go through
  // searchParams instead, where blanks become "+" and the comma %2C.
  test.each<[string, LinkEntityType, string]>([
    ['example.com/a', 'url', 'https://example.com/a'],
    ['http://example.com', 'url', 'http://example.com'],
    ['https://example.com/x?y=1', 'url', 'https://example.com/x?y=1'],
    ['HTTP://EXAMPLE.COM', 'url', 'HTTP://EXAMPLE.COM'],
    ['ann@example.com', 'email', 'mailto:ann@example.com'],
    ['(415) 555-2671', 'phone', 'tel:(415)%20555-2671'],
    ['+49 30 1234#5', 'phone', 'tel:+49%2030%201234%235'],
    ['Unter den Linden 7, 10117 Berlin', 'address', SEARCH + '?q=Unter+den+Linden+7%2C+10117+Berlin'],
  ])('%s (%s) opens %s', async (text, type, url) => {
    const launcher = new RecordingUrlLauncher();
    await _entityDetectionAction(text, type, launcher, SEARCH);
    expect(launcher.opened).toEqual([url]);
  });

  test.each<[string, LinkEntityType, string]>([
    // a script or data URL in a link's text never opens as one
    ['javascript:alert(1)', 'url', 'Could not launch javascript:alert(1)'],
    ['data:text/html,<b>x</b>', 'url', 'Could not launch data:text/html,<b>x</b>'],
    ['https://', 'url', 'Could not launch https://'],
  ])('%s (%s) fails with "%s" and opens nothing', async (text, type, message) => {
    const launcher = new RecordingUrlLauncher();
    // An Error object makes toThrow compare the whole message; a plain string would also accept a
    // longer message containing it.
    await expect(_entityDetectionAction(text, type, launcher, SEARCH)).rejects.toThrow(new Error(message));
    expect(launcher.opened).toEqual([]);
  });

  // Url and address failures repeat the tapped text, while email and phone failures name only the
  // kind.
  test.each<[string, LinkEntityType, string, string]>([
    ['example.com', 'url', 'https://example.com', 'Could not launch example.com'],
    ['ann@example.com', 'email', 'mailto:ann@example.com', 'Could not launch email'],
    ['030 1234567', 'phone', 'tel:030%201234567', 'Could not launch phone'],
    ['Damrak 1', 'address', SEARCH + '?q=Damrak+1', 'Could not launch Damrak 1'],
  ])('a %s link no application opens fails with its message', async (text, type, url, message) => {
    const launcher = new RecordingUrlLauncher();
    launcher.unavailable.add(url);
    await expect(_entityDetectionAction(text, type, launcher, SEARCH)).rejects.toThrow(new Error(message));
  });

  // An http search page yields no URL, so the action throws before it asks the launcher. The last
  // check reads the configured page, so a build setting with another scheme fails here.
  test('addresses open on an https search page only', async () => {
    const launcher = new RecordingUrlLauncher();
    await expect(
      _entityDetectionAction('Damrak 1', 'address', launcher, 'http://search.example/'),
    ).rejects.toThrow('Could not launch Damrak 1');
    expect(new URL(ADDRESS_SEARCH_URL).protocol).toBe('https:');
  });

  test.each([
    ['https://a.example/', true],
    ['http://a.example/', true],
    ['mailto:a@b.example', true],
    ['tel:+4930123', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,x', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['not a url', false],
  ])('the launcher opens %s: %s', (url, ok) => {
    expect(launchableUrl(url) !== null).toBe(ok);
  });
});

/**
 * The order of types matters, since the first entity decides whether a piece is linked. With no
 * types the entities list is empty.
 */
const ann = (start: number, end: number, text: string, ...types: string[]): Annotation => ({
  start,
  end,
  text,
  entities: types.map((type) => ({ type })),
});

describe('linkPieces', () => {
  // The offsets below count into this string with the end exclusive: 5 to 16 is "030 1234567".
  // Changing the text means recounting them.
  const text = 'Call 030 1234567 on 12.03.2024 or mail a@b.de now';
  test.each<[string, Annotation[], [string, string | undefined][]]>([
    ['no annotations', [], [[text, undefined]]],
    [
      'a date annotation between two links stays plain',
      [ann(5, 16, '030 1234567', 'phone'), ann(20, 30, '12.03.2024', 'date'), ann(39, 45, 'a@b.de', 'email')],
      [
        ['Call ', undefined],
        ['030 1234567', 'phone'],
        [' on 12.03.2024 or mail ', undefined],
        ['a@b.de', 'email'],
        [' now', undefined],
      ],
    ],
    [
      'of two overlapping annotations only the first becomes a link',
      [ann(5, 16, '030 1234567', 'phone'), ann(9, 20, '1234567 on ', 'url')],
      [
        ['Call ', undefined],
        ['030 1234567', 'phone'],
        [' on 12.03.2024 or mail a@b.de now', undefined],
      ],
    ],
    [
      'an annotation without entities, or whose first entity is of another type, is skipped',
      [ann(0, 4, 'Call'), ann(20, 30, '12.03.2024', 'money', 'url'), ann(39, 45, 'a@b.de', 'email', 'url')],
      [
        ['Call 030 1234567 on 12.03.2024 or mail ', undefined],
        ['a@b.de', 'email'],
        [' now', undefined],
      ],
    ],
    [
      'a link at the very end leaves no empty piece',
      [ann(46, 49, 'now', 'url')],
      [
        ['Call 030 1234567 on 12.03.2024 or mail a@b.de ', undefined],
        ['now', 'url'],
      ],
    ],
  ])('%s', (_name, annotations, expected) => {
    // Plain pieces have no link, hence undefined as their type.
    expect(linkPieces(text, annotations).map((p) => [p.text, p.link?.type])).toEqual(expected);
  });
});

describe('RichTextEntityDetector', () => {
  // The linked text reaches only the platform's URL launcher.
  const platform = { launcher: new RecordingUrlLauncher() } as Partial<AppPlatform> as AppPlatform;
  // Static markup runs no event handlers, so these cases cover only what is shown, not what a tap
  // does.
  const render = (text: string, annotations: Annotation[]): string =>
    renderToStaticMarkup(
      <PlatformContext.Provider value={platform}>
        <RichTextEntityDetector text={text} annotations={annotations} />
      </PlatformContext.Provider>,
    );

  test('shows a text without annotations as plain text', () => {
    expect(render('Hello <b>', [])).toBe('<ion-text data-testid="linked-text">Hello &lt;b&gt;</ion-text>');
  });

  test('shows each link as a tappable span of its kind', () => {
    const html = render('Mail a@b.de or call 030 1234567', [
      ann(5, 11, 'a@b.de', 'email'),
      ann(20, 31, '030 1234567', 'phone'),
    ]);
    const links = [
      ...html.matchAll(
        /<span role="link" tabindex="0" class="lumora-link" data-entity="(\w+)">([^<]*)<\/span>/g,
      ),
    ];
    expect(links.map((m) => [m[1], m[2]])).toEqual([
      ['email', 'a@b.de'],
      ['phone', '030 1234567'],
    ]);
    // With the tags stripped the original text must remain, so no piece is lost or repeated.
    expect(html.replace(/<[^>]+>/g, '')).toBe('Mail a@b.de or call 030 1234567');
  });
});
