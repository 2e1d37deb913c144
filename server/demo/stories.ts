import type { Character, Scene } from './art.js';

/**
 * The narrated demo books: each page's words and what its picture shows. The picture draws what
 * the words say and prints none of them (the reader's caption is their one copy).
 */

/** Things a page's picture can show besides its characters; drawn by storyArt.ts. */
export type Prop =
  | 'window'
  | 'bed'
  | 'moonBoat'
  | 'stars'
  | 'bigStars'
  | 'moon'
  | 'sun'
  | 'sunset'
  | 'house'
  | 'snowman'
  | 'toothbrush'
  | 'bubbles'
  | 'cup'
  | 'mirror'
  | 'carrot'
  | 'blocks'
  | 'fallenBlocks'
  | 'tallBlocks'
  | 'flame'
  | 'heart'
  | 'flower'
  | 'splash'
  | 'spout'
  | 'air'
  | 'wink'
  | 'sparkle'
  | 'shiver'
  | 'zzz'
  | 'tree'
  | 'angry'
  | 'breath'
  | 'wave';

export interface StoryPicture {
  scene: Scene;
  /** who is on the page, left to right */
  cast: Character[];
  props?: Prop[];
  /** the cast rides the moon boat in the sky */
  afloat?: boolean;
  /** the first one sleeps in the bed */
  asleep?: boolean;
  /** how many of the cast, from the left, wear the red scarf */
  scarf?: number;
  /** the wearers share one long scarf */
  shared?: boolean;
  /** night over a day backdrop (the sea) */
  dark?: boolean;
  /** the cast in the water, only heads and shoulders showing */
  swimming?: boolean;
}

export interface StoryPage {
  text: string;
  picture: StoryPicture;
}

const page = (text: string, picture: StoryPicture): StoryPage => ({ text, picture });

/** By book title: the title page (the title, read aloud, over the cover picture) comes first, then these. */
export const STORY_BOOKS: Record<string, { cover: StoryPicture; pages: StoryPage[] }> = {
  小熊的月亮船: {
    cover: { scene: 'night', cast: ['bear'], props: ['moonBoat', 'stars'], afloat: true },
    pages: [
      page('夜深了，小熊还不想睡。', { scene: 'night', cast: ['bear'], props: ['bed', 'window'] }),
      page('它趴在窗边，看见天上挂着一弯月亮。', { scene: 'night', cast: ['bear'], props: ['window'] }),
      page('弯弯的月亮，像一只金色的小船。', { scene: 'night', cast: [], props: ['moonBoat', 'stars'] }),
      page('小熊轻轻跳上月亮船，船儿慢慢飘起来。', {
        scene: 'night',
        cast: ['bear'],
        props: ['moonBoat'],
        afloat: true,
      }),
      page('月亮船飘过森林，树上的猫头鹰挥挥翅膀。', {
        scene: 'night',
        cast: ['bear', 'owl'],
        props: ['moonBoat', 'tree', 'wave'],
        afloat: true,
      }),
      page('月亮船飘过大海，小鲸鱼喷出高高的水花。', {
        scene: 'sea',
        cast: ['bear', 'whale'],
        props: ['moonBoat', 'spout', 'stars'],
        afloat: true,
        dark: true,
      }),
      page('星星们围过来，和小熊一起唱歌。', {
        scene: 'night',
        cast: ['bear'],
        props: ['moonBoat', 'bigStars'],
        afloat: true,
      }),
      page('唱着唱着，小熊揉了揉眼睛，打了一个哈欠。', {
        scene: 'night',
        cast: ['bear'],
        props: ['moonBoat', 'stars', 'zzz'],
        afloat: true,
      }),
      page('月亮船把小熊送回了家，送到它的小床上。', {
        scene: 'night',
        cast: ['bear'],
        props: ['bed', 'window'],
        asleep: true,
      }),
      page('晚安，小熊。晚安，月亮船。', {
        scene: 'night',
        cast: ['bear'],
        props: ['bed', 'window', 'zzz'],
        asleep: true,
      }),
    ],
  },
  狐狸的红围巾: {
    cover: { scene: 'snow', cast: ['fox'], scarf: 1 },
    pages: [
      page('下雪了，小狐狸围上了妈妈织的红围巾。', { scene: 'snow', cast: ['fox'], scarf: 1 }),
      page('红围巾又长又暖和，小狐狸高高兴兴地跑出了门。', {
        scene: 'snow',
        cast: ['fox'],
        props: ['house'],
        scarf: 1,
      }),
      page('雪地里，小兔冻得直发抖。', { scene: 'snow', cast: ['rabbit'], props: ['shiver'] }),
      page('小狐狸把红围巾的一头，绕在了小兔的脖子上。', {
        scene: 'snow',
        cast: ['fox', 'rabbit'],
        scarf: 2,
        shared: true,
      }),
      page('它们走呀走，遇到了小企鹅。', {
        scene: 'snow',
        cast: ['fox', 'rabbit', 'penguin'],
        props: ['shiver'],
        scarf: 2,
        shared: true,
      }),
      page('红围巾真长呀，又绕住了小企鹅。', {
        scene: 'snow',
        cast: ['penguin', 'fox', 'rabbit'],
        scarf: 3,
        shared: true,
      }),
      page('三个好朋友围着一条红围巾，一点也不冷了。', {
        scene: 'snow',
        cast: ['rabbit', 'fox', 'penguin'],
        props: ['heart'],
        scarf: 3,
        shared: true,
      }),
      page('它们一起堆了一个大雪人。', {
        scene: 'snow',
        cast: ['rabbit', 'fox', 'penguin'],
        props: ['snowman'],
        scarf: 3,
        shared: true,
      }),
      page('天快黑了，大家挥挥手，说声再见。', {
        scene: 'snow',
        cast: ['fox', 'rabbit', 'penguin'],
        props: ['sunset', 'wave'],
        scarf: 1,
      }),
      page('小狐狸回到家，心里暖洋洋的。', {
        scene: 'snow',
        cast: ['fox'],
        props: ['house', 'heart'],
        scarf: 1,
      }),
    ],
  },
  小企鹅找朋友: {
    cover: { scene: 'snow', cast: ['penguin'], props: ['heart'] },
    pages: [
      page('小企鹅住在冰天雪地里，它想找一个好朋友。', { scene: 'snow', cast: ['penguin'] }),
      page('它摇摇摆摆地走到海边，看见小鲸鱼在水里玩。', { scene: 'sea', cast: ['penguin', 'whale'] }),
      page('“你好，我们做朋友吧！”小企鹅大声说。', {
        scene: 'sea',
        cast: ['penguin', 'whale'],
        props: ['wave'],
      }),
      page('小鲸鱼甩甩尾巴，溅起一片浪花。', { scene: 'sea', cast: ['whale'], props: ['splash'] }),
      page('小企鹅扑通一声跳进水里，和小鲸鱼一起游泳。', {
        scene: 'sea',
        cast: ['penguin', 'whale'],
        props: ['splash'],
        swimming: true,
      }),
      page('它们比赛吐泡泡，一个，两个，三个。', {
        scene: 'sea',
        cast: ['penguin', 'whale'],
        props: ['bubbles'],
        swimming: true,
      }),
      page('太阳落山了，天边红红的。', { scene: 'sea', cast: ['penguin', 'whale'], props: ['sunset'] }),
      page('小鲸鱼说：“明天还来找我玩。”', { scene: 'sea', cast: ['whale', 'penguin'], props: ['sunset'] }),
      page('小企鹅点点头，它终于有了好朋友。', {
        scene: 'sea',
        cast: ['penguin', 'whale'],
        props: ['heart', 'sunset'],
      }),
    ],
  },
  小兔子爱刷牙: {
    cover: { scene: 'garden', cast: ['rabbit'], props: ['toothbrush', 'sparkle'] },
    pages: [
      page('早上，太阳出来了，小兔起床啦。', { scene: 'garden', cast: ['rabbit'], props: ['sun', 'bed'] }),
      page('小兔拿起牙刷，挤上一点点牙膏。', { scene: 'garden', cast: ['rabbit'], props: ['toothbrush'] }),
      page('刷刷上面，刷刷下面，里里外外都刷到。', {
        scene: 'garden',
        cast: ['rabbit'],
        props: ['toothbrush', 'bubbles'],
      }),
      page('咕噜咕噜，漱漱口，把泡泡吐出来。', {
        scene: 'garden',
        cast: ['rabbit'],
        props: ['cup', 'bubbles'],
      }),
      page('小兔对着镜子笑，牙齿又白又亮。', {
        scene: 'garden',
        cast: ['rabbit'],
        props: ['mirror', 'sparkle'],
      }),
      page('吃完胡萝卜，小兔又去刷了刷牙。', {
        scene: 'garden',
        cast: ['rabbit'],
        props: ['carrot', 'toothbrush'],
      }),
      page('小猪看见了，也拿起了自己的牙刷。', {
        scene: 'garden',
        cast: ['rabbit', 'pig'],
        props: ['toothbrush'],
      }),
      page('晚上上床前，它们一起刷牙。', {
        scene: 'night',
        cast: ['rabbit', 'pig'],
        props: ['toothbrush', 'moon', 'bubbles'],
      }),
      page('爱刷牙的小兔，笑起来最好看。', {
        scene: 'garden',
        cast: ['rabbit'],
        props: ['sparkle', 'heart'],
      }),
    ],
  },
  星星为什么眨眼睛: {
    cover: { scene: 'night', cast: ['owl'], props: ['bigStars'] },
    pages: [
      page('天黑了，猫头鹰睁大眼睛看星星。', { scene: 'night', cast: ['owl'], props: ['tree', 'stars'] }),
      page('咦，星星为什么一闪一闪的？', { scene: 'night', cast: ['owl'], props: ['bigStars', 'sparkle'] }),
      page('原来，星星离我们很远很远。', { scene: 'night', cast: ['owl'], props: ['stars'] }),
      page('星光要穿过厚厚的空气，才能来到我们的眼睛里。', {
        scene: 'night',
        cast: ['owl'],
        props: ['bigStars', 'air'],
      }),
      page('空气总在轻轻地流动，星光就跟着晃呀晃。', {
        scene: 'night',
        cast: ['owl'],
        props: ['air', 'stars'],
      }),
      page('所以，星星看起来像在眨眼睛。', { scene: 'night', cast: ['owl'], props: ['wink'] }),
      page('月亮也挂在天上，它离我们近多了，所以不眨眼睛。', {
        scene: 'night',
        cast: ['owl'],
        props: ['moon', 'stars'],
      }),
      page('猫头鹰把这个秘密告诉了小兔。', { scene: 'night', cast: ['owl', 'rabbit'], props: ['stars'] }),
      page('它们一起看星星，一颗，两颗，三颗。', {
        scene: 'night',
        cast: ['owl', 'rabbit'],
        props: ['bigStars'],
      }),
    ],
  },
  生气的小猪: {
    cover: { scene: 'garden', cast: ['pig'], props: ['tallBlocks'] },
    pages: [
      page('小猪搭了一座高高的积木塔。', { scene: 'garden', cast: ['pig'], props: ['blocks'] }),
      page('哗啦一声，积木塔塌了。', { scene: 'garden', cast: ['pig'], props: ['fallenBlocks'] }),
      page('小猪气得脸都红了，它跺跺脚，大叫了一声。', {
        scene: 'garden',
        cast: ['pig'],
        props: ['angry', 'fallenBlocks'],
      }),
      page('生气像一团小火苗，在心里烧呀烧。', { scene: 'garden', cast: ['pig'], props: ['angry', 'flame'] }),
      page('小兔走过来说：“我们一起深呼吸吧。”', {
        scene: 'garden',
        cast: ['rabbit', 'pig'],
        props: ['angry'],
      }),
      page('吸气，像闻一朵花。呼气，像吹一个泡泡。', {
        scene: 'garden',
        cast: ['pig', 'rabbit'],
        props: ['flower', 'bubbles'],
      }),
      page('一次，两次，三次，小猪的心慢慢静了下来。', { scene: 'garden', cast: ['pig'], props: ['breath'] }),
      page('它们一起把积木塔搭起来，比原来的还要高。', {
        scene: 'garden',
        cast: ['pig', 'rabbit'],
        props: ['tallBlocks'],
      }),
      page('小猪笑了：“生气的时候，我有办法啦！”', {
        scene: 'garden',
        cast: ['pig'],
        props: ['heart', 'sparkle'],
      }),
    ],
  },
};

/** The picture of a page text of a narrated book, by its words (the package knows only those). */
export function storyPicture(text: string): StoryPicture | null {
  const book = STORY_BOOKS[text];
  if (book) return book.cover;
  for (const book of Object.values(STORY_BOOKS))
    for (const p of book.pages) if (p.text === text) return p.picture;
  return null;
}
