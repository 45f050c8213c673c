/** How the text rule names each parameter of the catalogue, and which parameters keep line breaks. */
import type { OperationName, ParamsOf } from '@luchuan/protocol'
import type { TextField } from './text'
import { unnamedField } from './text'

/** Keys a contract's params type declares; none for an operation without params. */
type ContractKeys<K extends OperationName> = string extends keyof ParamsOf<K> ? never : keyof ParamsOf<K> & string
type ParamKey = { [K in OperationName]: ContractKeys<K> }[OperationName]

/** Every parameter's name in a refusal; a parameter added to the contract needs one here. */
const LABELS: Record<ParamKey, string> = {
  appid: '应用标识',
  currentVersion: '版本号',
  uid: '用户编号',
  id: '编号',
  phone: '手机号',
  nickname: '姓名',
  nickName: '昵称',
  code: '验证码',
  password: '密码',
  old_p: '原密码',
  new_p: '新密码',
  phonesys: '设备信息',
  type: '类型',
  method: '短信类型',
  icon: '头像',
  gender: '性别',
  birth: '生日',
  pageNo: '页码',
  scontent: '搜索内容',
  companyid: '组织编号',
  cf: '分类编号',
  cc: '子分类编号',
  content: '内容',
  comment_id: '评论编号',
  date: '月份',
  picture: '图片',
  contact: '联系方式',
  source: '打卡来源',
  gaodeLng: '经度',
  gaodeLat: '纬度',
  address: '地址',
  title: '标题',
  audios: '录音列表',
  bookId: '图书编号',
  bookIdArr: '图书编号',
  chapterNo: '章节',
  cover: '封面',
  videoUrl: '视频地址',
  videoSize: '视频大小',
  videoTime: '视频时长',
  goodId: '商品编号',
  cateId: '分类编号',
  sort: '排序',
  encrypted: '兑换码',
  payPoint: '支付积分',
  remark: '备注',
  payKey: '支付标识',
}

/**
 * The parameters people type several lines into (comments, feedback, the bodies of notes and
 * articles, a video's text) and those whose label differs by operation. Every other text is one line.
 */
const FIELDS: { [K in OperationName]?: { [F in ContractKeys<K>]?: TextField } } = {
  commentinfo: { content: { label: '评论内容', multiline: true } },
  commentChapter: { content: { label: '评论内容', multiline: true } },
  giveOpt: { content: { label: '反馈内容', multiline: true } },
  // The audio list is JSON, where white space between entries is no one's business; the
  // entries' own texts are checked as they are read.
  putBoard: {
    title: { label: '白板标题' },
    content: { label: '白板内容', multiline: true },
    audios: { label: '录音列表', multiline: true },
  },
  putInfo: { title: { label: '文章标题' }, content: { label: '文章内容', multiline: true } },
  putVideo: { title: { label: '视频内容', multiline: true } },
}

/** The field of parameter `key` of operation `name`. */
export function paramField(name: OperationName, key: string): TextField {
  const own: Record<string, TextField> = FIELDS[name] ?? {}
  if (Object.hasOwn(own, key)) return own[key]
  return Object.hasOwn(LABELS, key) ? { label: (LABELS as Record<string, string>)[key] } : unnamedField(key)
}
