// Records of the content replies, with the members the app reads. They describe what the server
// sends; nested JSON text (extraData, sign) is checked by src/bean/decoders.ts where it is read.

/** Data of the home request: the feed travels as JSON text. */
export interface HomeData {
  extraData: string;
}

/** The home shelf, decoded from `HomeData.extraData`. */
export interface HomeFeed {
  dataList: TopicSection[];
  showMallButton: boolean;
}

export interface TopicSection {
  title: string;
  contentList: { data: TopicBlock }[];
}

/** "big": the block itself is the tile; "bookshelf": the tiles are in `list`; others are not shown. */
export interface TopicBlock {
  showType: string;
  imageUrl?: string;
  title?: string;
  skipType?: string;
  skipData?: string;
  list?: ShelfItem[];
}

/** One tile; `skipType` "book" / "topic" / "h5" opens a book, a collection or a web page. */
export interface ShelfItem {
  imageUrl: string;
  title: string;
  skipType: string;
  skipData: string;
}

export interface BookSummary {
  id: string;
  title: string;
  headPictureUrl: string;
}

/** Data of the book query: one page of at most 10 books. */
export interface BookPage {
  list: BookSummary[];
}

export interface ClassifyMenuItem {
  name: string;
  /** sent as topicClassifyId / ageClassifyId */
  id: string;
  /** sent as classifyTag */
  code: string;
}

export interface ClassifyMenu {
  /** "topicClassify", "ageClassify" or "classifyTag" */
  code: string;
  list: ClassifyMenuItem[];
}

export interface TopicDetail {
  imageUrl: string;
  name: string;
  subtitle: string;
}

export interface ReadHistoryEntry {
  subjectId: string;
  title: string | null;
  headPictureUrl: string | null;
}

export interface ReadHistoryPage {
  list: ReadHistoryEntry[];
}

/** An open credential; element 0's `sign` is JSON text with the `bookCode`. */
export interface ReadSign {
  sign: string;
  thirdPartyResources1334Url?: string | null;
  thirdPartyResources2208Url?: string | null;
}

export interface AdBanner {
  id: string;
  imageUrl: string;
  /** JSON text of an `AdExtra` */
  extraData: string;
}

export interface AdExtra {
  /** how often the home pop-up may be shown on this device */
  maxShowTimes?: number;
  /** URL opened when the picture is tapped */
  target?: string;
}

export interface AppVersionInfo {
  versionNumber: number;
  content: string;
}

/** A question with its answer, or an agreement text; `content` is HTML. */
export interface QaEntry {
  title?: string;
  name?: string;
  content: string;
}

/** Data of the device report; the text form of `code` is the channel id. */
export interface ChannelMatchReply {
  code?: unknown;
}
