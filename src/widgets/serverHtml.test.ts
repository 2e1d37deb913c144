// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { frameDocument } from './HtmlFrame';
import { cleanServerHtml } from './serverHtml';

/**
 * Passes no view, so cleanServerHtml works on the global window that jsdom provides, and every
 * case reuses the one sanitizer it keeps for that window.
 */
const clean = (html: string) => cleanServerHtml(html);

describe('server HTML before it is shown', () => {
  it.each([
    ['a script', '<p>a</p><script>parent.location="https://x.test"</script>', '<script'],
    [
      'a shadow root with its own link',
      '<template shadowrootmode="open"><a target="_self" href="https://x.test">s</a></template>',
      'x.test',
    ],
    ['a link that names its frame', '<a target="_self" href="https://x.test/a">a</a>', 'target'],
    ['a link to the top', '<a target="_top" href="https://x.test/a">a</a>', '_top'],
    ['a refresh', '<meta http-equiv="refresh" content="0;url=https://x.test">', 'refresh'],
    ['a form', '<form action="https://x.test"><input name="q"><button>go</button></form>', '<form'],
    ['a frame', '<iframe src="https://x.test"></iframe>', 'x.test'],
    ['an object', '<object data="https://x.test/a.swf"></object>', 'x.test'],
    ['a base', '<base href="https://x.test/">', 'x.test'],
    ['an SVG link', '<svg><a href="https://x.test"><text>s</text></a></svg>', 'x.test'],
    ['an event handler', '<img src="a.png" onerror="parent.location=1">', 'onerror'],
    ['a preload', '<link rel="prefetch" href="https://x.test/next">', 'x.test'],
  ])('%s is taken out', (_n, html, gone) => {
    // The heading in front of each fragment guards against a hollow pass: an empty result would
    // satisfy the check for the missing text too, but it would lose the heading.
    const cleaned = clean(`<h1>条款</h1>${html}`);
    expect(cleaned).toContain('<h1>条款</h1>');
    // The text looked for is either the markup itself or the address it carried. The link with
    // target="_self" may keep its address, since only the attribute has to go there, while for the
    // frame the address must vanish with the element.
    expect(cleaned).not.toContain(gone);
  });

  it("keeps the text, its links' addresses and the server's sheet; nothing in it can be selected", () => {
    const cleaned = clean(
      '<!doctype html><html><head><link rel="stylesheet" href="/demo/pages/text.css"></head>' +
        '<body><p>见<a href="https://pages.test/a">隐私政策</a></p></body></html>',
    );
    // The lower-case doctype of the input comes back in capitals because the cleaner writes its
    // own in front of the serialized root element. The style has to sit on that root to cover the
    // whole text.
    expect(cleaned).toMatch(/^<!DOCTYPE html><html style="[^"]*user-select:none/);
    expect(cleaned).toContain('-webkit-touch-callout:none');
    expect(cleaned).toContain('<link rel="stylesheet" href="/demo/pages/text.css">');
    expect(cleaned).toContain('<a href="https://pages.test/a">隐私政策</a>');
    const shown = frameDocument(cleaned, (h) => h);
    // A policy given in a meta element governs only what follows it, so it has to stand directly
    // after the doctype, ahead of the server's sheet.
    expect(shown.startsWith('<!DOCTYPE html><meta http-equiv="Content-Security-Policy"')).toBe(true);
    // The cleaner strips any base element from the server's text, so this one can only have been
    // added by frameDocument afterwards.
    expect(shown).toContain('<base target="_blank">');
  });
});
