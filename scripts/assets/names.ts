/**
 * Every picture and sound the app names, with the size it is laid out at (logical pixels, 1×).
 *
 * `scale` is the render factor: 2 for most pictures, more where a tablet screen shows the same
 * picture larger (so it stays sharp there), 1 for full-screen backgrounds (soft shapes, small files).
 * A stretched picture (panels, frames, boards) has no single size; `size` is then the proportion
 * it is drawn at.
 */
export interface AssetName {
  /** path under public/, as the app writes it */
  name: string;
  /** [width, height] at 1× */
  size: [number, number];
  /** render factor applied to `size` */
  scale: number;
  /** where the app shows it */
  use: string;
  /** written as an 8-bit palette PNG (a picture that must paint first, kept small) */
  palette?: boolean;
}

const bg = (name: string, use: string): AssetName => ({ name, size: [1334, 750], scale: 1, use });

export const ASSETS: readonly AssetName[] = [
  // full-screen backgrounds
  { ...bg('images/splash.png', 'splash, fitted inside the screen over #FEE36A'), palette: true },
  bg('images/bg_main.png', 'home screen background, stretched'),
  bg('images/bg_book_shelf.png', 'book list, my bookshelf and web page background'),
  bg('images/bg_mall.png', 'mall and collection page background'),
  bg('images/account_bg.png', 'account page background'),

  // panels and frames (stretched to their box)
  {
    name: 'images/account_login_bg.png',
    size: [600, 390],
    scale: 2,
    use: 'phone dialog panels (login, agreements)',
  },
  { name: 'images/account_login_bg_ipad.png', size: [760, 700], scale: 1.5, use: 'tablet dialog panels' },
  { name: 'images/bg_edit.png', size: [400, 208], scale: 2, use: 'logout dialog panel (1 : 0.52)' },
  {
    name: 'images/bg_log_off.png',
    size: [600, 312],
    scale: 2,
    use: 'account deletion dialog panel (1 : 0.52)',
  },
  { name: 'images/page_list_zoom_in.png', size: [200, 280], scale: 2, use: 'book list filter panel' },
  { name: 'images/bg_book2.png', size: [126, 136], scale: 4, use: 'book frame behind every cover tile' },

  // shelf boards: start + middle (stretched) + end; tablet ends are 161.3 × 35
  { name: 'images/book_shelf_start.png', size: [84.48, 20], scale: 4, use: 'shelf board, left end' },
  { name: 'images/book_shelf_middle.png', size: [40, 20], scale: 4, use: 'shelf board, stretched middle' },
  { name: 'images/book_shelf_end.png', size: [84.48, 20], scale: 4, use: 'shelf board, right end' },

  // round picture buttons
  { name: 'images/btn_back.png', size: [40, 40], scale: 3, use: 'back button (35–60 on screens)' },
  { name: 'images/btn_back_ipad.png', size: [60, 60], scale: 2, use: 'tablet account page back button' },
  { name: 'images/btn_close.png', size: [30, 30], scale: 3, use: 'advertisement close button' },
  { name: 'images/home_more_book.png', size: [60, 60], scale: 3, use: 'home more-books button (tablet 90)' },
  { name: 'images/page_list_search.png', size: [60, 60], scale: 3, use: 'book list search button' },

  // filter buttons (label drawn by the app over them; tablet 140 × 36.8)
  { name: 'images/page_list_cell.png', size: [75, 24], scale: 4, use: 'filter button' },
  { name: 'images/page_list_cell_main.png', size: [75, 24], scale: 4, use: 'filter button, current choice' },

  // goods detail and cart
  { name: 'images/icon_share.png', size: [30, 30], scale: 2, use: 'goods detail top bar' },
  { name: 'images/icon_cart.png', size: [30, 30], scale: 2, use: 'goods detail top bar' },
  { name: 'images/icon_more.png', size: [30, 30], scale: 2, use: 'goods detail top bar' },
  {
    name: 'images/icon_cart_bottom.png',
    size: [25, 25],
    scale: 2.4,
    use: 'goods detail bottom bar (tablet 30)',
  },
  { name: 'images/cart_item_select.png', size: [15, 15], scale: 3, use: 'cart line selected (tablet 22)' },
  {
    name: 'images/cart_item_default.png',
    size: [15, 15],
    scale: 3,
    use: 'cart line not selected (tablet 22)',
  },

  // empty lists: a small picture above the text (tablet 240 × 180; the cart's address card 64 × 48)
  { name: 'images/empty_search.png', size: [160, 120], scale: 3, use: 'book list, a search without result' },
  { name: 'images/empty_shelf.png', size: [160, 120], scale: 3, use: 'my bookshelf before the first book' },
  { name: 'images/empty_cart.png', size: [160, 120], scale: 3, use: 'cart without lines' },
  { name: 'images/empty_records.png', size: [160, 120], scale: 3, use: 'purchase records without orders' },
  {
    name: 'images/empty_address.png',
    size: [160, 120],
    scale: 3,
    use: 'address list without addresses; the cart address card',
  },

  // account page
  {
    name: 'images/head_default.png',
    size: [60, 60],
    scale: 3,
    use: 'avatar, clipped to a circle (tablet 90)',
  },
  { name: 'images/account_help_pressed.png', size: [96.4, 40], scale: 2, use: 'help tab header' },
  {
    name: 'images/account_help_pressed_ipad.png',
    size: [144.6, 60],
    scale: 2,
    use: 'tablet help tab header',
  },
  { name: 'images/account_service_logo.png', size: [30, 30], scale: 2.4, use: 'help row icon (tablet 35)' },
  { name: 'images/account_feedback.png', size: [30, 30], scale: 2.4, use: 'help row icon' },
  { name: 'images/account_user_agreement.png', size: [30, 30], scale: 2.4, use: 'help row icon' },
  { name: 'images/account_user_privacy.png', size: [30, 30], scale: 2.4, use: 'help row icon' },
  { name: 'images/account_child_privacy.png', size: [30, 30], scale: 2.4, use: 'help row icon' },
  {
    name: 'images/account_parents.png',
    size: [30, 30],
    scale: 2.4,
    use: "parents' settings row icon (tablet 35)",
  },

  // rest layers over every screen (tablet 220)
  { name: 'images/rest_sun.png', size: [120, 120], scale: 4, use: 'rest reminder and daily limit layers' },
  { name: 'images/rest_moon.png', size: [120, 120], scale: 4, use: 'night rest layer' },

  // login dialogs (tablet sizes in brackets)
  { name: 'images/account_wx_logo.png', size: [75, 75], scale: 2.54, use: 'WeChat dialog logo (95)' },
  {
    name: 'images/account_wx_btn.png',
    size: [183.3, 30],
    scale: 2.67,
    use: 'WeChat login button (244.4 × 40)',
  },
  { name: 'images/account_mobile_logo.png', size: [51, 51], scale: 2.79, use: 'switch to phone login (71)' },
  {
    name: 'images/account_mobile_btn.png',
    size: [157.5, 45],
    scale: 2.45,
    use: 'phone login button (192.5 × 55)',
  },

  // logout and deletion dialogs (tablet buttons 104 × 34, icon 60)
  { name: 'images/btn_edit_cancel.png', size: [84, 27], scale: 2.48, use: 'dialog cancel' },
  { name: 'images/btn_edit_sure.png', size: [84, 27], scale: 2.48, use: 'logout confirm' },
  { name: 'images/btn_log_off_sure.png', size: [84, 27], scale: 2.48, use: 'account deletion confirm' },
  { name: 'images/tip_log_off.png', size: [40, 40], scale: 3, use: 'account deletion warning icon' },

  // generated by TS modules rather than from a single SVG
  { name: 'images/book_loading.gif', size: [322, 195], scale: 2, use: 'download overlay, animated' },
  { name: 'sounds/bg.mp3', size: [0, 0], scale: 0, use: 'background music, looped' },
  { name: 'sounds/page_turn.mp3', size: [0, 0], scale: 0, use: "the reader's page-turn sound" },
  { name: 'sounds/book_end.mp3', size: [0, 0], scale: 0, use: 'the jingle of "读完啦"' },
];

/** Pixel size of the built file. */
export function renderSize(asset: AssetName): [number, number] {
  return [Math.round(asset.size[0] * asset.scale), Math.round(asset.size[1] * asset.scale)];
}

/** Base name without folder and extension: the SVG source is svg/<stem>.svg. */
export function stem(asset: AssetName): string {
  return asset.name.replace(/^.*\//, '').replace(/\.[a-z0-9]+$/, '');
}
