/** How the text rule names each field of the console's bodies and queries, and which keep line breaks. */
import type { ConsoleBodyOf, ConsoleEndpoint, ConsolePost } from '@luchuan/protocol'
import type { TextField } from '../pipeline/text'
import { unnamedField } from '../pipeline/text'

/** The names of fields that mean the same on every endpoint. */
const LABELS: Readonly<Record<string, string>> = {
  q: '搜索内容',
  phone: '手机号',
  password: '密码',
  oldPassword: '原密码',
  newPassword: '新密码',
  title: '标题',
  cover: '封面',
  source: '来源',
  releaseTime: '发布时间',
  department: '部门',
  post: '职务',
  virtualPhone: '虚拟号',
  amount: '积分数',
  dailyCap: '每日上限',
  format: '导出格式',
  pageNo: '页码',
  status: '状态',
  categoryId: '分类',
  organisationId: '部门',
  parentId: '上级',
  sortOrder: '排序',
  menu: '菜单',
  hidden: '筛选条件',
  open: '筛选条件',
  days: '天数',
  action: '操作类型',
  role: '角色',
  url: '文章网址',
  shareImg: '分享图',
  icon: '公众号图标',
  picture: '轮播图片',
  contentId: '打开的内容',
  ids: '轮播顺序',
}

const category: TextField = { label: '分类名称' }
const organisation: TextField = { label: '组织名称' }
const staffName: TextField = { label: '姓名' }
const article = { title: { label: '文章标题' }, body: { label: '正文', multiline: true } }

/** Names that differ by endpoint, and the fields an operator types several lines into. */
const FIELDS: { [K in ConsolePost]?: { [F in keyof ConsoleBodyOf<K> & string]?: TextField } } = {
  'POST /categories': { name: category },
  'POST /categories/:id': { name: category },
  'POST /articles': article,
  'POST /articles/:id': article,
  'POST /feedback/:id/reply': { reply: { label: '回复内容', multiline: true } },
  'POST /organisations': { name: organisation },
  'POST /organisations/:id': { name: organisation },
  'POST /staff': { name: staffName },
  'POST /staff/:id': { name: staffName },
  'POST /points/accounts/:id/adjust': { reason: { label: '调整原因', multiline: true } },
  'POST /operators': { name: { label: '姓名' } },
  'POST /wechat/accounts': { name: { label: '公众号名称' } },
  'POST /wechat/accounts/:id': { name: { label: '公众号名称' } },
  'POST /wechat/accounts/:id/articles': { title: { label: '文章标题' } },
  'POST /wechat/articles/:id': { title: { label: '文章标题' } },
  'POST /carousels': { title: { label: '轮播标题' } },
  'POST /carousels/:id': { title: { label: '轮播标题' } },
}

/** The field of `key` in the body or query of `endpoint`. */
export function consoleField(endpoint: ConsoleEndpoint, key: string): TextField {
  const own: Readonly<Record<string, TextField>> = (FIELDS as Record<string, Record<string, TextField>>)[endpoint] ?? {}
  if (Object.hasOwn(own, key)) return own[key]
  return Object.hasOwn(LABELS, key) ? { label: LABELS[key] } : unnamedField(key)
}
