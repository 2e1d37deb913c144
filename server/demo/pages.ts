/** Texts served as HTML: the web pages of shelf tiles and advertisements, agreements and answers. */

/** The sheet of agreement and answer texts, served at TEXT_STYLE_PATH: the app's policy allows no inline <style>. */
export const TEXT_STYLE_PATH = '/demo/pages/text.css';
export const TEXT_STYLE = `body{margin:0;padding:16px 18px;font-family:"PingFang SC","Noto Sans CJK SC",sans-serif;color:#4A3426;line-height:1.75;font-size:15px;background:#FFFDF7}
h1{font-size:20px;color:#BF5606;margin:4px 0 12px}h2{font-size:16px;color:#BF5606;margin:18px 0 6px}p,li{margin:6px 0}ul{padding-left:20px}
.note{color:#8A7564;font-size:13px}`;

function textDocument(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title><link rel="stylesheet" href="${TEXT_STYLE_PATH}"></head><body><h1>${title}</h1>${body}</body></html>`;
}

const PAGE_STYLE = `*{box-sizing:border-box}body{margin:0;font-family:"PingFang SC","Noto Sans CJK SC",sans-serif;color:#4A3426;background:linear-gradient(#FFF3D6,#FFE1C2);min-height:100vh}
main{max-width:760px;margin:0 auto;padding:70px 24px 40px}h1{color:#E0641A;font-size:28px;margin:0 0 8px}
.lead{font-size:17px;color:#7A5A44;margin:0 0 20px}.card{background:#fff;border-radius:18px;padding:18px 20px;margin:14px 0;box-shadow:0 4px 14px rgba(191,86,6,.12)}
.card h2{margin:0 0 6px;font-size:18px;color:#BF5606}.card p{margin:0;line-height:1.7}img.hero{width:100%;max-width:420px;max-height:45vh;object-fit:contain;display:block;margin:0 auto 18px;border-radius:20px}
ol{padding-left:22px;line-height:1.9}
@media (min-aspect-ratio:4/3){main{max-width:980px;display:grid;grid-template-columns:minmax(200px,36%) 1fr;column-gap:28px;align-items:start}img.hero{grid-row:1 / span 20;max-height:none;position:sticky;top:70px}}.badge{display:inline-block;background:#FF8D1A;color:#fff;border-radius:999px;padding:2px 12px;font-size:13px}`;

function webDocument(
  title: string,
  heroImage: string,
  lead: string,
  cards: [string, string][],
  extra = '',
): string {
  const body = cards.map(([h, p]) => `<section class="card"><h2>${h}</h2><p>${p}</p></section>`).join('');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title><style>${PAGE_STYLE}</style></head><body><main><img class="hero" src="${heroImage}" alt=""><h1>${title}</h1><p class="lead">${lead}</p>${body}${extra}</main></body></html>`;
}

export const WEB_PAGES: Record<string, string> = {
  about: webDocument(
    '关于星渡童书',
    '/demo/ads/about.svg',
    '星渡童书是一座装在口袋里的绘本馆，为 0–8 岁的孩子精选温暖、有趣的图画书。',
    [
      ['精选好绘本', '动物朋友、好习惯、科学小百科、经典童话、睡前故事、情绪管理，六大主题陪孩子慢慢长大。'],
      ['随时随地读', '绘本下载到设备后，没有网络也能翻开阅读。'],
      ['安心的陪伴', '没有打扰孩子的弹窗游戏，家长可以随时查看阅读记录。'],
    ],
  ),
  'reading-tips': webDocument(
    '亲子共读小贴士',
    '/demo/ads/banner.svg',
    '读绘本不必追求“读完”，享受在一起的时光最重要。',
    [
      ['放慢速度', '给孩子时间看图。图画里藏着许多文字没有说出的故事。'],
      ['多问一句', '“你猜接下来会发生什么？”让孩子参与讲故事。'],
      ['重复也很好', '孩子想把同一本书读十遍，是在用自己的方式学习。'],
      ['固定的时间', '睡前十分钟的共读，会成为孩子最期待的小仪式。'],
    ],
  ),
  activity: webDocument(
    '春日共读计划',
    '/demo/ads/pop.svg',
    '<span class="badge">活动进行中</span> 连续打卡七天，和孩子一起收获一枚“阅读小达人”徽章。',
    [
      ['怎么参加', '每天在星渡童书里和孩子读完一本绘本，就算完成一次打卡。'],
      ['活动时间', '即日起至本季度末。'],
      ['小提示', '本页面为演示内容，活动奖励不会真实发放。'],
    ],
    '<ol><li>选一本孩子喜欢的绘本</li><li>一起读，一起聊</li><li>坚持七天，领取徽章</li></ol>',
  ),
};

export const AGREEMENTS: Record<'service' | 'privacy' | 'children', { name: string; content: string }> = {
  service: {
    name: '用户协议',
    content: textDocument(
      '用户协议',
      `<p class="note">本文本为演示版本，仅用于展示应用功能。</p>
<p>欢迎使用星渡童书！在使用本应用之前，请您仔细阅读本协议。您开始使用即表示您已阅读并同意本协议。</p>
<h2>一、服务内容</h2><p>星渡童书为您提供儿童绘本的浏览、下载、阅读，以及实体图书的购买服务。</p>
<h2>二、账号</h2><ul><li>您可以使用手机号验证码或微信授权登录，在 iPhone 和 iPad 上也可以通过 Apple 登录。</li><li>请妥善保管您的设备，不要将验证码告诉他人。</li><li>您可以随时在“个人中心”申请注销账号，账号将于 14 个自然日后注销。</li></ul>
<h2>三、使用规范</h2><p>绘本内容受著作权保护，仅供个人及家庭阅读使用，请勿复制、传播或用于商业用途。</p>
<h2>四、购买与配送</h2><p>实体图书订单以支付成功为准，我们会尽快为您发货。如有疑问，可通过“联系客服”与我们沟通。</p>
<h2>五、协议变更</h2><p>如协议内容发生变化，我们会在应用内显著位置提示您。</p>`,
    ),
  },
  privacy: {
    name: '隐私政策',
    content: textDocument(
      '隐私政策',
      `<p class="note">本文本为演示版本，仅用于展示应用功能。</p>
<p>我们非常重视您的个人信息保护。本政策说明我们收集哪些信息、为什么收集以及如何保护它们。</p>
<h2>一、我们收集的信息</h2><ul>
<li>设备信息：设备类型、品牌或型号、屏幕分辨率和应用版本，用于分配渠道并适配界面；</li>
<li>手机号：用于验证码登录；</li>
<li>阅读记录：用于在“我的书架”中展示您读过的绘本；</li>
<li>收货地址与订单：用于实体图书的配送和售后；</li>
<li>反馈内容与联系方式：用于处理您的意见和建议；提交反馈和上报设备信息时的网络地址和时间用于防止滥发，保存一天。</li></ul>
<h2>二、信息的使用与保护</h2><p>我们仅在实现上述功能所必需的范围内使用您的信息，不会出售您的个人信息。登录凭证在服务器上以不可逆的方式保存。</p>
<h2>三、您的权利</h2><p>您可以查看、删除您的收货地址，也可以申请注销账号。注销后，我们将删除或匿名化处理您的个人信息。</p>
<h2>四、存储权限</h2><p>文件权限使用说明：用于图书缓存阅读场景。</p>`,
    ),
  },
  children: {
    name: '儿童隐私政策',
    content: textDocument(
      '儿童隐私政策',
      `<p class="note">本文本为演示版本，仅用于展示应用功能。</p>
<p>星渡童书的读者是孩子，账号、购买和设置应由监护人完成。我们按照“最少、必要”的原则处理儿童个人信息，下面逐项说明收集什么、何时收集、为什么收集以及保存多久。</p>
<h2>一、监护人同意之前</h2><p>首次打开应用时，在监护人点击“同意”之前，应用不向任何服务器发送信息，也不启用微信等第三方服务。只有当您点击查看《用户协议》《隐私政策》《儿童隐私政策》时，才会获取这些协议文本。选择“不同意退出”，应用直接关闭，不发送任何信息。背景音乐是应用自带的文件，播放时不发送信息。</p>
<h2>二、同意之后我们收集的信息</h2><ul>
<li>设备信息：设备类型（手机或平板）、品牌或型号、屏幕分辨率和应用版本号，在同意后发送一次，用于分配渠道并适配界面。它只描述设备的种类，不含设备标识，也不与账号关联，作为渠道统计长期保存。服务器分配的渠道编号保存在设备上，随之后的每个请求发送；</li>
<li>微信注册：同意后，应用在本机向微信登记本应用的标识，用于微信登录、支付、客服和小程序，不涉及个人信息。</li></ul>
<h2>三、登录之后我们保存的信息</h2><ul>
<li>手机号、微信账号标识或 Apple 账号标识：用于登录，保存到账号删除为止。通过 Apple 登录时不获取姓名和电子邮件，只保存 Apple 为本应用提供的账号标识，以及注销时向 Apple 撤销授权所需的凭证（加密保存，撤销后即删除）；</li>
<li>短信验证码：只保存不可逆的校验值，5 分钟内有效，输错 5 次即失效；发送记录（手机号、网络地址、时间）用于防止滥发，保存一天；</li>
<li>登录凭证：保存在设备上并随请求发送，服务器只保存其不可逆的校验值，30 天后失效，退出登录时从设备上删除，注销账号时立即失效；</li>
<li>昵称：登录时自动生成，用于“个人中心”的显示；</li>
<li>阅读记录：读过哪本绘本、何时读的，只用于“我的书架”的展示，不与第三方共享；</li>
<li>收货地址与订单：收件人、电话和地址用于实体图书的配送和售后，您可以随时删除收货地址；</li>
<li>反馈内容与联系方式：用于处理您的意见和建议；提交反馈和上报设备信息时的网络地址和时间用于防止滥发，保存一天。</li></ul>
<h2>四、只保存在设备上的信息</h2><p>是否已同意本政策、购物车、广告展示次数、已下载的绘本及其目录（书名、封面和最近一次打开时的凭证，凭证在退出登录或注销账号时清除）、每本绘本读到的页码、最近一次加载的首页内容和封面小图、家长验证的暂停时间、与服务器时间的差值、背景音乐开关，以及“家长设置”中的每日阅读时长、休息提醒、夜间休息和每天的使用时长，都只保存在设备上，不会发送给我们。删除应用即全部清除；已下载的绘本也可以在“我的下载”中删除。</p>
<h2>五、广告</h2><p>应用中的广告对所有用户相同，不根据孩子的个人信息投放。</p>
<h2>六、注销与删除</h2><p>监护人可以在“个人中心”点击“注销账号”。注销后该账号的所有登录立即失效；我们同时向 Apple 撤销该账号的“通过 Apple 登录”授权（一时未能撤销的，每天重试）；14 个自然日后，我们删除该账号的手机号、微信或 Apple 账号标识和昵称、收货地址、阅读记录、反馈的内容和联系方式、登录凭证和验证码，删除的数据同时从数据库文件中清除。订单只为账目保留，其中的姓名、电话和地址会被删除（匿名化处理）。</p>
<h2>七、联系我们</h2><p>如您对儿童信息保护有任何疑问，请通过“联系客服”与我们联系。</p>`,
    ),
  },
};

export const QA_LIST: { title: string; content: string }[] = [
  {
    title: '下载好的绘本保存在哪里？',
    content: textDocument(
      '下载好的绘本保存在哪里？',
      '<p>在安卓设备上，绘本会保存在存储空间的“mossbrook”文件夹中。下载过的绘本再次打开时无需重新下载，没有网络也能阅读。</p>',
    ),
  },
  {
    title: '为什么打开绘本需要登录？',
    content: textDocument(
      '为什么打开绘本需要登录？',
      '<p>登录后我们才能为您保存阅读记录，并在“我的书架”里展示读过的绘本。您可以使用微信或手机号验证码登录，在 iPhone 和 iPad 上也可以通过 Apple 登录。</p>',
    ),
  },
  {
    title: '收不到短信验证码怎么办？',
    content: textDocument(
      '收不到短信验证码怎么办？',
      '<p>请确认手机号填写正确，并检查短信是否被拦截。同一手机号 60 秒内只能获取一次验证码，验证码 5 分钟内有效；同一验证码输错 5 次即失效，请重新获取。</p>',
    ),
  },
  {
    title: '买的实体书什么时候发货？',
    content: textDocument(
      '买的实体书什么时候发货？',
      '<p>支付成功后，我们会在 48 小时内安排发货。您可以在“在线商城 - 购买记录”中查看发货状态。</p>',
    ),
  },
  {
    title: '如何注销账号？',
    content: textDocument(
      '如何注销账号？',
      '<p>在“个人中心”点击“注销账号”并确认即可。确认后该账号的所有登录立即失效；通过 Apple 登录的账号同时撤销 Apple 授权；14 个自然日后，手机号、微信或 Apple 账号标识、昵称、收货地址、阅读记录和反馈都会被删除且不可恢复。订单为账目保留，但其中的姓名、电话和地址会被删除（匿名化处理）。设备上已下载的绘本和家长设置不受影响，删除应用即可清除。</p>',
    ),
  },
];
