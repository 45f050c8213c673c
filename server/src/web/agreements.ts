/** The user agreement and the privacy policy, as plain pages for the app's agreement screen. */

/**
 * The app's own font, which this server serves beside the pages (resources.ts): a device
 * without a CJK font would otherwise show boxes. The file is WOFF2 under a ".ttf" name.
 */
export const APP_FONT_FACE = `@font-face{font-family:"SHSCNM";src:url("/SHSCNM.ttf") format("woff2");font-display:swap}`

/**
 * Goes inline into each agreement page, whose HTML links no stylesheet. The font's address starts
 * with a slash, so it resolves against the root of whichever origin served the page. The system
 * fonts listed after it can draw the text until the font has loaded and is swapped in.
 */
const STYLE = `${APP_FONT_FACE}
body{margin:0;font-family:"SHSCNM",-apple-system,"PingFang SC","Noto Sans SC","Microsoft YaHei",sans-serif;color:#333;background:#fff}
main{max-width:720px;margin:0 auto;padding:20px 18px 40px;font-size:15px;line-height:1.8}
h1{font-size:20px;text-align:center;margin:4px 0 6px}h2{font-size:16px;margin:22px 0 6px;color:#1D6BD6}
.date{text-align:center;color:#999;font-size:13px;margin-bottom:18px}p{margin:6px 0}ul{margin:6px 0;padding-left:22px}`

/**
 * Wraps a body in the page shell and puts the title in both the head and the heading. Neither
 * argument is escaped, so pass only fixed text written in this module, not request data. The date
 * line sits in the template: changing it changes both documents at once.
 */
function page(title: string, body: string): string {
  return (
    `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>` +
    `<style>${STYLE}</style></head><body><main><h1>${title}</h1><p class="date">更新日期：2024年1月1日</p>${body}</main></body></html>`
  )
}

/**
 * Built once, when the module loads, and a plain string from then on. The body starts below the
 * heading because page() already adds the h1 and the date line.
 */
export const USER_AGREEMENT = page(
  '用户使用协议',
  `<p>欢迎使用“鹭川学习”。本应用由鹭川建设集团（以下简称“集团”）为集团及所属单位的员工和合作商户提供，用于学习集团资讯、阅读书籍、观看视频、查询通讯录和管理学习积分。请在使用前仔细阅读本协议；注册、登录或使用本应用，即表示您已阅读并同意本协议。</p>
<h2>一、账号</h2>
<ul><li>您使用本人手机号码注册和登录，并通过短信验证码确认号码归属。</li>
<li>请妥善保管密码和验证码，不要转告他人。以您的账号进行的操作视为您本人的操作。</li>
<li>发现账号被他人使用时，请立即修改密码，并联系所在单位的管理人员。</li></ul>
<h2>二、使用规范</h2>
<ul><li>请遵守法律法规和集团的各项制度，文明发言，不发布违法、虚假、侵权或与工作学习无关的广告内容。</li>
<li>通讯录中的同事信息仅供工作联系使用，不得导出、转发或用于其他用途。</li>
<li>您发布的文章、视频、评论和白板内容应为您本人创作或已获授权；集团可对违反本协议的内容进行审核、隐藏或删除。</li></ul>
<h2>三、学习积分</h2>
<ul><li>积分按应用内公布的规则获得，仅可在集团福利商城或向合作商户兑换，不能兑换现金，不能转让。</li>
<li>以不正当方式获取的积分，集团有权扣除。</li></ul>
<h2>四、内容权利</h2>
<p>应用内的资讯、书籍、音视频等内容的权利归集团或原权利人所有，仅供您在应用内学习使用，未经许可不得复制、传播或用于商业目的。</p>
<h2>五、服务变更与终止</h2>
<p>集团可根据工作需要调整、暂停或终止部分功能，并尽量提前在应用内告知。您离开集团或合作关系结束后，账号可能被停用。</p>
<h2>六、责任</h2>
<p>集团会尽力保障服务稳定和数据安全，但对于因网络故障、设备问题或不可抗力造成的服务中断，集团在法律允许的范围内不承担责任。</p>
<h2>七、联系我们</h2>
<p>对本协议有任何疑问，请联系集团信息技术中心。</p>`,
)

/**
 * The text makes concrete statements about the system, such as location being read only at a
 * check-in and logs leaving out passwords, codes and login credentials. A change to what is
 * collected, shared or logged has to be matched here.
 */
export const PRIVACY_POLICY = page(
  '隐私政策',
  `<p>“鹭川学习”重视您的个人信息。本政策说明我们收集哪些信息、为什么收集、如何保存和保护，以及您享有的权利。</p>
<h2>一、我们收集的信息</h2>
<ul><li><b>账号信息</b>：手机号码、姓名或昵称、密码（只保存经过不可逆加密处理后的结果，任何人都无法看到原密码）。</li>
<li><b>资料信息</b>：您自愿填写的头像、性别、生日。</li>
<li><b>设备信息</b>：设备品牌、型号和系统版本，用于排查兼容性问题和保障账号安全。</li>
<li><b>使用记录</b>：阅读、观看、打卡、积分收支、评论和点赞记录，用于计算积分和展示您的学习历史。</li>
<li><b>位置信息</b>：仅在您进行打卡时获取一次位置和地址，用于记录打卡地点；您可以拒绝授权。</li>
<li><b>相机、相册和麦克风</b>：仅在您主动拍照、选择图片、录制视频或语音、扫描二维码时使用。</li></ul>
<h2>二、我们如何使用信息</h2>
<ul><li>提供登录、学习、通讯录、积分、白板和发布等功能；</li>
<li>保障账号和系统安全，例如识别异常登录、限制验证码发送频率；</li>
<li>改进应用的性能和体验。</li></ul>
<p>我们不会将您的个人信息出售给任何人，也不会用于与上述目的无关的用途。</p>
<h2>三、信息的共享</h2>
<p>您的姓名、职务和联系电话会在集团内部通讯录中向其他员工展示。短信验证码通过短信服务商发送，服务商只获得发送短信所必需的手机号码和短信内容。除法律法规要求外，我们不会向集团以外的第三方提供您的个人信息。</p>
<h2>四、信息的保存与保护</h2>
<ul><li>信息保存在集团自有的服务器上，通过加密连接传输。</li>
<li>密码、登录凭证和验证码均以加密摘要形式保存；我们的日志不记录密码、验证码和登录凭证。</li>
<li>您注销账号或离开集团后，我们将在合理期限内删除或匿名化处理您的个人信息，法律法规要求保存的除外。</li></ul>
<h2>五、您的权利</h2>
<p>您可以在应用内查看和修改头像、昵称、性别、生日、手机号码和密码；如需查询、更正、删除个人信息或注销账号，请联系所在单位的管理人员或集团信息技术中心，我们会在十五个工作日内答复。</p>
<h2>六、未成年人</h2>
<p>本应用面向集团员工和合作商户，不面向未成年人提供服务。</p>
<h2>七、政策的更新</h2>
<p>本政策更新时，我们会在应用内提示您。继续使用本应用即表示您同意更新后的政策。</p>`,
)
