// What the platform shows every shop: its settings (the withdrawal fee, the deposit, the service contacts and
// the texts of its agreement, privacy policy and about page), the releases of its apps, and the help entries.
import type { Db } from '../db.js'
import { formatTime } from '../time.js'
import { DAY } from './shared.js'

const AGREEMENT = `<h3>Tarnlo商户服务协议</h3>
<p>欢迎使用Tarnlo商户端。您在注册并使用本平台为商户提供的接单、店铺管理与结算服务前，请仔细阅读本协议。</p>
<p><strong>一、账号</strong>：一个账号对应一家店铺，账号及密码由商户自行妥善保管，因保管不善造成的损失由商户承担。</p>
<p><strong>二、经营规范</strong>：商户应保证所售商品合法、卫生、与描述一致，并按时接单、出餐。</p>
<p><strong>三、结算</strong>：订单完成后，订单收入扣除平台服务费后计入商户钱包，商户可按平台规则申请提现。</p>
<p><strong>四、保证金</strong>：商户需缴纳保证金后方可使用店铺管理功能，退出平台时按规则退还。</p>`

const PRIVACY = `<h3>Tarnlo隐私政策</h3>
<p>我们仅为提供服务所必需收集您的信息：账号与联系方式、店铺资料、收款账户以及订单记录。</p>
<p>我们不会向第三方出售您的个人信息；与骑手、顾客共享的仅限完成订单所必需的内容。</p>
<p>您可以在“我的-系统设置”中管理您的信息，或联系客服注销账号。</p>`

// Written in the platform's editor, with its colours, a centred title and sizes. The editor's footer pinned
// the hotline to the bottom of the screen; the app shows it where it stands in the text instead.
const ABOUT = `<h3 style="text-align:center;color:#c2410c;font-size:20px">关于Tarnlo</h3>
<p style="text-indent:2em">Tarnlo是一个<span style="color:#c2410c;font-weight:bold">本地生活外卖平台</span>，连接附近的餐饮商户、顾客与骑手。</p>
<p style="text-indent:2em">商户端帮助店铺接单、管理商品与店铺资料、查看收益和提现。</p>
<p style="position:fixed;bottom:0;left:0;right:0;text-align:center;background-color:#fff3e0">客服热线：<span style="color:#c62828;font-size:16px">400-800-0000</span>（每日 9:00-21:00）</p>`

/** The platform's settings and the releases of its apps, written with the first start's shops. */
export function addPlatformSettings(db: Db, contactPicture: string): void {
  const insertSetting = db.prepare('INSERT INTO settings (id, host, route, name, value) VALUES (?, ?, ?, ?, ?)')
  const insertRelease = db.prepare(
    'INSERT INTO releases (position, appName, version, wgtUrl, androidWgtUrl, iosWgtUrl, method, des) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )

  for (const [id, host, route, name, value] of [
    [115, 'APIHOST1', '/common/type', '提现手续费率', '0.006'],
    [236, 'APIHOST1', '/app/common/type', '用户协议', AGREEMENT],
    [237, 'APIHOST1', '/app/common/type', '隐私政策', PRIVACY],
    [270, 'APIHOST', '/app/common/type', '保证金金额(元)', '500'],
    [286, 'APIHOST1', '/app/common/type', '关于我们', ABOUT],
    [287, 'APIHOST1', '/app/common/type', '客服电话', '400-800-0000'],
    [288, 'APIHOST1', '/app/common/type', '客服微信', 'tarnlo_kefu'],
    [289, 'APIHOST1', '/app/common/type', '客服微信二维码', contactPicture],
    [290, 'APIHOST1', '/common/type', '微信提现方式(2:需上传收款码)', '1'],
    [323, 'APIHOST', '/app/common/type', '商户入驻入口开关', '1'],
  ] as const) {
    insertSetting.run(id, host, route, name, value)
  }

  // The merchant app is the third release; at 1.0.0 without a package, the installed app is current.
  insertRelease.run(0, '用户端', '1.0.0', '', '', '', 'false', '')
  insertRelease.run(1, '骑手端', '1.0.0', '', '', '', 'false', '')
  insertRelease.run(2, '商户端', '1.0.0', '', '', '', 'false', '')
}

const HELP_ENTRIES: readonly { title: string; body: string }[] = [
  { title: '如何修改营业时间？', body: '进入"我的-店铺信息"，在营业时间一栏选择开始和结束时间后保存即可。' },
  { title: '新订单没有提醒怎么办？', body: '请检查手机通知权限与媒体音量，并保持商户端在后台运行。' },
  { title: '如何设置自动接单？', body: '在"我的-店铺信息"中打开自动接单，新订单将自动确认。' },
  { title: '提现多久到账？', body: '提现申请提交后由平台审核，一般1-3个工作日内到账。' },
  { title: '保证金可以退还吗？', body: '店铺连续48小时无订单后，可在"保证金"页面申请退还。' },
  { title: '如何添加商品分类？', body: '进入"商品管理-分类管理"，点击添加分类并填写名称。' },
  { title: '商品规格怎么设置？', body: '先在"规格模板"中建立大小、口味等模板，再在编辑商品时选用。' },
  { title: '顾客申请退款如何处理？', body: '在订单详情中可整单退款或按商品退款，退款金额原路退回顾客。' },
  { title: '如何连接小票打印机？', body: '在"我的-打印机设置"中填写打印机编号与密钥，保存后可打印测试单。' },
  { title: '店铺评分是怎么计算的？', body: '评分由近90天顾客评价的星级加权计算，及时回复评价有助于提升口碑。' },
  { title: '如何发布店铺优惠券？', body: '进入"我的-店铺优惠券"，点击添加优惠券并填写金额、门槛与有效期。' },
  { title: '忘记密码怎么办？', body: '在登录页通过手机号和短信验证码找回密码，设置新密码后重新登录。' },
]

/** The help entries, for a database that has none. */
export function addHelpEntries(db: Db, now: number): void {
  if (!db.prepare('SELECT 1 FROM training_center LIMIT 1').get()) {
    const insertEntry = db.prepare('INSERT INTO training_center (type, title, content, createTime) VALUES (3, ?, ?, ?)')
    HELP_ENTRIES.forEach((entry, index) => {
      insertEntry.run(entry.title, `<p>${entry.body}</p>`, formatTime(now - (HELP_ENTRIES.length - index) * DAY))
    })
  }
}
