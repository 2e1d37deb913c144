import { describe, expect, it } from 'vitest';
import { findAssetNames } from './scan';

describe('findAssetNames', () => {
  it.each([
    ['plain string', `const a = 'images/bg_main.png';`, ['images/bg_main.png']],
    [
      'double quotes and JSX attribute',
      `const e = <img src="images/btn_back.png" alt="返回" />;`,
      ['images/btn_back.png'],
    ],
    ['leading slash or dot', `f('/images/a.png', './sounds/bg.mp3');`, ['images/a.png', 'sounds/bg.mp3']],
    [
      'url() inside a style string',
      "const s = { background: 'url(images/bg_mall.png) center' };",
      ['images/bg_mall.png'],
    ],
    ['template without substitutions', 'const t = `images/book_loading.gif`;', ['images/book_loading.gif']],
    ['fixed head of a template', 'const t = `images/splash.png?v=${n}`;', ['images/splash.png']],
    [
      'name built from pieces is not guessed',
      "const n = 'images/' + id + '.png'; const t = `images/${id}.png`;",
      [],
    ],
    ['comments are skipped', `// images/old.png\n/* sounds/old.mp3 */ const x = 1;`, []],
    [
      'other folders and extensions are skipped',
      `g('icons/a.png', 'images/readme.txt', 'myimages/a.png');`,
      [],
    ],
    ['several in one file', `const l = ['images/a.png', "images/b.gif"];`, ['images/a.png', 'images/b.gif']],
  ])('%s', (_label, source, expected) => {
    expect(findAssetNames(source, 'x.tsx')).toEqual(expected);
  });

  it('reads plain TS where a cast looks like JSX', () => {
    expect(findAssetNames(`const a = <string>'images/a.png';`, 'x.ts')).toEqual(['images/a.png']);
  });
});
