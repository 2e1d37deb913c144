import { CHARACTER_NAMES, type Character } from './art.js';
import { parseMotif } from './covers.js';
import { STORY_BOOKS } from './stories.js';

/** The demo catalogue: topics, age groups, tags and forty picture books. */

export interface DemoTopic {
  id: string;
  name: string;
  subtitle: string;
  motif: string;
}

export const TOPICS: DemoTopic[] = [
  {
    id: '1',
    name: '动物朋友',
    subtitle: '和森林里的小伙伴一起玩耍，认识可爱的动物朋友。',
    motif: 'fox/forest',
  },
  { id: '2', name: '好习惯', subtitle: '刷牙、洗手、整理玩具，在故事里养成好习惯。', motif: 'rabbit/garden' },
  {
    id: '3',
    name: '科学小百科',
    subtitle: '星星为什么会眨眼？跟着问题去发现世界的奥秘。',
    motif: 'owl/night',
  },
  { id: '4', name: '经典童话', subtitle: '代代相传的经典故事，陪伴孩子的第一份想象。', motif: 'cat/meadow' },
  { id: '5', name: '睡前故事', subtitle: '温柔的晚安故事，伴孩子安心入梦。', motif: 'bear/night' },
  {
    id: '6',
    name: '情绪管理',
    subtitle: '认识开心、生气和难过，学会照顾自己的小情绪。',
    motif: 'pig/meadow',
  },
];

export const AGE_GROUPS = [
  { id: '11', name: '0-3岁' },
  { id: '12', name: '3-6岁' },
  { id: '13', name: '6-8岁' },
];

export const TAGS = [
  { code: 'hot', name: '热门' },
  { code: 'new', name: '新书' },
  { code: 'award', name: '获奖' },
  { code: 'bilingual', name: '双语' },
  { code: 'interactive', name: '互动' },
];

export interface DemoBook {
  id: string;
  code: string;
  title: string;
  motif: string;
  topicId: string;
  ageId: string;
  tags: string[];
  story: string[];
}

// [id, title, motif, topic, age, tags]
const BOOK_ROWS: [number, string, string, string, string, string][] = [
  [101, '小熊的月亮船', 'bear/night', '5', '11', 'hot,award'],
  [102, '晚安，小星星', 'owl/night', '5', '11', 'new'],
  [103, '月亮婆婆的摇篮曲', 'rabbit/night', '5', '11', 'bilingual'],
  [104, '小熊数星星', 'bear/night', '5', '12', 'interactive'],
  [105, '猫头鹰的夜巡', 'owl/night', '5', '12', ''],
  [106, '枕头上的小岛', 'whale/sea', '5', '12', 'new'],
  [107, '狐狸的红围巾', 'fox/snow', '1', '12', 'hot'],
  [108, '大象的长鼻子', 'elephant/meadow', '1', '11', 'interactive'],
  [109, '小企鹅找朋友', 'penguin/snow', '1', '11', 'hot,bilingual'],
  [110, '鲸鱼的歌', 'whale/sea', '1', '13', 'award'],
  [111, '青蛙跳跳跳', 'frog/garden', '1', '11', 'interactive'],
  [112, '小熊去露营', 'bear/forest', '1', '12', 'new'],
  [113, '鸭子一家去游泳', 'duck/sea', '1', '11', ''],
  [114, '小兔子爱刷牙', 'rabbit/garden', '2', '11', 'hot'],
  [115, '小猪洗手啦', 'pig/garden', '2', '11', 'interactive'],
  [116, '小熊学整理', 'bear/meadow', '2', '12', ''],
  [117, '早睡早起的小鸭', 'duck/meadow', '2', '11', 'bilingual'],
  [118, '不挑食的小猫', 'cat/garden', '2', '12', 'new'],
  [119, '排排队，一个一个来', 'penguin/snow', '2', '12', ''],
  [120, '我会自己穿衣服', 'frog/meadow', '2', '11', 'hot'],
  [121, '星星为什么眨眼睛', 'owl/night', '3', '13', 'award'],
  [122, '雨滴去旅行', 'frog/meadow', '3', '12', 'new'],
  [123, '种子的秘密', 'rabbit/garden', '3', '12', 'interactive'],
  [124, '大海里的朋友', 'whale/sea', '3', '13', 'bilingual'],
  [125, '雪花是怎么来的', 'penguin/snow', '3', '13', ''],
  [126, '月亮变魔术', 'owl/night', '3', '12', 'hot'],
  [127, '彩虹从哪里来', 'duck/meadow', '3', '13', 'new'],
  [128, '三只小猪', 'pig/meadow', '4', '12', 'hot,bilingual'],
  [129, '小红帽', 'fox/forest', '4', '12', 'award'],
  [130, '龟兔赛跑', 'rabbit/meadow', '4', '12', ''],
  [131, '丑小鸭', 'duck/sea', '4', '13', 'award'],
  [132, '穿靴子的猫', 'cat/forest', '4', '13', ''],
  [133, '狐狸和乌鸦', 'fox/forest', '4', '13', 'bilingual'],
  [134, '小熊和蜂蜜罐', 'bear/forest', '4', '11', 'hot'],
  [135, '生气的小猪', 'pig/garden', '6', '12', 'hot'],
  [136, '小猫不哭了', 'cat/meadow', '6', '11', 'interactive'],
  [137, '害羞的大象', 'elephant/garden', '6', '12', ''],
  [138, '小熊的开心果', 'bear/meadow', '6', '11', 'new'],
  [139, '勇敢的小企鹅', 'penguin/snow', '6', '13', 'award'],
  [140, '小狐狸学等待', 'fox/forest', '6', '12', ''],
];

const STORIES: Record<string, string[]> = {
  '1': [
    '{hero}推开门，森林里传来叽叽喳喳的声音。',
    '小伙伴们都来了，大家一起去草地上玩。',
    '{hero}把最喜欢的果子分给了大家。',
    '下雨了，朋友们挤在大树下，一点也不怕。',
    '有朋友在身边，每一天都亮晶晶的。',
  ],
  '2': [
    '早上起床啦，{hero}伸了一个大大的懒腰。',
    '刷刷牙，上下左右，小牙齿白白的。',
    '吃饭前，{hero}用肥皂把小手洗干净。',
    '玩好的玩具，要送它们回到自己的家。',
    '好习惯像小种子，会慢慢长成大树。',
  ],
  '3': [
    '{hero}的心里装着好多个为什么。',
    '它拿起放大镜，认真地看呀看。',
    '原来，大自然里藏着许多小秘密。',
    '{hero}把新发现画在小本子上。',
    '明天，还有新的问题等着它去发现。',
  ],
  '4': [
    '很久很久以前，住着一只可爱的{hero}。',
    '有一天，它出发去一个很远的地方。',
    '路上遇到了困难，{hero}想了一个好办法。',
    '它没有放弃，一步一步往前走。',
    '最后，大家都为它拍手欢呼。',
  ],
  '5': [
    '夜深了，{hero}轻轻打了一个哈欠。',
    '窗外的星星一闪一闪，好像在说晚安。',
    '月亮弯弯，像一只小船在天上摇。',
    '{hero}抱着小被子，想起今天的快乐。',
    '晚安，{hero}，做一个甜甜的梦。',
  ],
  '6': [
    '今天，{hero}的心里像打翻了调色盘。',
    '积木倒了，它气得脸都红了。',
    '{hero}深深吸一口气，再慢慢吐出来。',
    '朋友抱了抱它，心里暖暖的。',
    '每一种心情，都是{hero}的好朋友。',
  ],
};

/**
 * The story lines of a book: its title page, then its own narrated story (stories.ts) or three to
 * five lines of the topic's.
 */
function storyOf(index: number, title: string, motif: string, topicId: string): string[] {
  const own = STORY_BOOKS[title];
  if (own) return [title, ...own.pages.map((p) => p.text)];
  const hero = CHARACTER_NAMES[parseMotif(motif).character as Character];
  const lines = (STORIES[topicId] ?? STORIES['1']!).map((line) => line.replaceAll('{hero}', hero));
  return [title, ...lines.slice(0, 3 + (index % 3))];
}

export const BOOKS: DemoBook[] = BOOK_ROWS.map(([id, title, motif, topicId, ageId, tags], index) => ({
  id: String(id),
  code: `xd${id}`,
  title,
  motif,
  topicId,
  ageId,
  tags: tags ? tags.split(',') : [],
  story: storyOf(index, title, motif, topicId),
}));

/** Every text the demo narration speaks: the narrated books' titles and pages. */
export function narratedTexts(): Set<string> {
  return new Set(
    Object.entries(STORY_BOOKS).flatMap(([title, book]) => [title, ...book.pages.map((p) => p.text)]),
  );
}

/** Posters: advertisements and the special tiles of the home shelf. Keyed by the name in /demo/ads/<name>.svg. */
export const POSTERS: Record<string, { w: number; h: number; heading: string; line: string; motif: string }> =
  {
    pop: {
      w: 530,
      h: 500,
      heading: '春日共读计划',
      line: '每天十分钟，和孩子一起读绘本',
      motif: 'rabbit/garden',
    },
    banner: {
      w: 600,
      h: 400,
      heading: '亲子共读小贴士',
      line: '读给孩子听，是最温柔的陪伴',
      motif: 'bear/meadow',
    },
    tips: { w: 300, h: 342, heading: '共读小贴士', line: '怎样给孩子读绘本', motif: 'owl/forest' },
    about: { w: 300, h: 342, heading: '关于星渡', line: '认识星渡童书', motif: 'whale/sea' },
    activity: { w: 300, h: 342, heading: '春日共读', line: '打卡赢小奖品', motif: 'duck/meadow' },
  };

export const DEMO_PAGES = ['about', 'reading-tips', 'activity'] as const;

export const ADS = [
  {
    position: 'appIndexPop',
    id: 'ad-2026-spring',
    image: '/demo/ads/pop.svg',
    maxShowTimes: 3,
    target: '/demo/pages/activity.html',
  },
  {
    position: 'appUserInfo',
    id: 'ad-reading-tips',
    image: '/demo/ads/banner.svg',
    maxShowTimes: 99,
    target: '/demo/pages/reading-tips.html',
  },
];

export const LATEST_VERSION = {
  versionNumber: 106,
  content: '发现新版本 1.0.6：\n1. 新增“睡前故事”专题\n2. 绘本下载更快更稳定\n3. 修复了一些小问题',
};

export interface ShelfTile {
  imageUrl: string;
  title: string;
  skipType: 'book' | 'topic' | 'h5';
  skipData: string;
}

export interface HomeFeed {
  dataList: {
    title: string;
    contentList: { data: ({ showType: 'big' } & ShelfTile) | { showType: 'bookshelf'; list: ShelfTile[] } }[];
  }[];
  showMallButton: boolean;
}

function bookTile(id: number): ShelfTile {
  const book = BOOKS.find((b) => b.id === String(id))!;
  return { imageUrl: `/demo/covers/${book.id}.svg`, title: book.title, skipType: 'book', skipData: book.id };
}

function topicTile(id: string): ShelfTile {
  const topic = TOPICS.find((t) => t.id === id)!;
  return { imageUrl: `/demo/topics/${id}.svg`, title: topic.name, skipType: 'topic', skipData: id };
}

function pageTile(poster: string, page: string, title: string): ShelfTile {
  return { imageUrl: `/demo/ads/${poster}.svg`, title, skipType: 'h5', skipData: `/demo/pages/${page}.html` };
}

const big = (tile: ShelfTile) => ({ data: { showType: 'big' as const, ...tile } });
const shelf = (tiles: ShelfTile[]) => ({ data: { showType: 'bookshelf' as const, list: tiles } });
const books = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => bookTile(from + i));

/** The home shelf, with root-relative URLs that the server makes absolute per request. */
export function demoHomeFeed(): HomeFeed {
  return {
    showMallButton: true,
    dataList: [
      {
        title: '今日推荐',
        contentList: [
          big(bookTile(101)),
          shelf([
            ...[107, 114, 121, 128, 135].map(bookTile),
            pageTile('tips', 'reading-tips', '共读小贴士'),
            topicTile('3'),
          ]),
          big(topicTile('5')),
        ],
      },
      { title: '动物朋友', contentList: [big(topicTile('1')), shelf(books(107, 113))] },
      { title: '好习惯', contentList: [shelf(books(114, 120)), big(bookTile(114))] },
      {
        title: '睡前故事',
        contentList: [big(pageTile('about', 'about', '关于星渡')), shelf(books(101, 106))],
      },
      { title: '科学小百科', contentList: [big(bookTile(121)), shelf(books(122, 127))] },
      { title: '经典童话', contentList: [shelf(books(128, 134)), big(topicTile('4'))] },
      {
        title: '情绪管理',
        contentList: [
          big(bookTile(138)),
          shelf(books(135, 140)),
          big(pageTile('activity', 'activity', '春日共读')),
        ],
      },
    ],
  };
}

export interface DemoGoods {
  id: string;
  title: string;
  subtitle: string;
  priceCents: number;
  sold: number;
  motif: string;
  /** the book whose story lines fill the inside pages of the introduction pictures */
  bookId: string;
}

// [id, title, subtitle, price in cents, sold, motif, book]
const GOODS_ROWS: [string, string, string, number, number, string, string][] = [
  ['g01', '小熊的月亮船（精装）', '3-6岁睡前绘本，附赠晚安贴纸', 3980, 1268, 'bear/night', '101'],
  ['g02', '小兔子爱刷牙（纸板书）', '0-3岁好习惯启蒙，圆角不伤手', 2990, 856, 'rabbit/garden', '114'],
  ['g03', '星星为什么眨眼睛', '科学启蒙绘本，附观星小卡片', 4500, 632, 'owl/night', '121'],
  ['g04', '睡前故事套装（6册）', '一晚一个温柔故事，礼盒装', 12800, 412, 'bear/night', '102'],
  ['g05', '三只小猪（双语版）', '中英双语经典童话，扫码听故事', 3580, 977, 'pig/meadow', '128'],
  ['g06', '生气的小猪', '情绪管理绘本，学会说出自己的感受', 3290, 544, 'pig/garden', '135'],
  ['g07', '鲸鱼的歌', '大开本海洋绘本，获奖作品', 5900, 388, 'whale/sea', '110'],
  ['g08', '小企鹅找朋友（翻翻书）', '0-3岁互动翻翻书，认识新朋友', 4200, 701, 'penguin/snow', '109'],
  ['g09', '动物朋友套装（7册）', '认识森林和海洋里的好朋友', 8800, 265, 'fox/forest', '107'],
  ['g10', '雪花是怎么来的', '6-8岁自然科学绘本', 3680, 190, 'penguin/snow', '125'],
  ['g11', '小熊和蜂蜜罐', '经典童话新绘，亲子共读', 2680, 830, 'bear/forest', '134'],
  ['g12', '情绪管理套装（6册）', '开心、生气和难过都是好朋友', 9900, 321, 'cat/meadow', '136'],
];

export const GOODS: DemoGoods[] = GOODS_ROWS.map(
  ([id, title, subtitle, priceCents, sold, motif, bookId]) => ({
    id,
    title,
    subtitle,
    priceCents,
    sold,
    motif,
    bookId,
  }),
);
