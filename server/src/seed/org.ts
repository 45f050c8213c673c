/** The group's demo organisation: companies, departments and their staff. */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { nowText } from '../db/columns'

export interface OrgSeed {
  /** The department the demo staff accounts belong to (more than 10 members). */
  staffDepartmentId: number | null
}

interface UnitPlan {
  name: string
  /** How many seeded staff work there. */
  staff: number
  departments?: UnitPlan[]
}

/** The department of the demo staff accounts: 12 seeded colleagues plus the accounts themselves. */
const STAFF_DEPARTMENT = '综合办公室'

/**
 * Six companies and 21 departments (27 units: the organisation list runs to a second page of
 * 20); "项目一部" has exactly 10 staff (a full members page followed by an empty one).
 */
const PLAN: UnitPlan[] = [
  {
    name: '鹭川建设集团总部',
    staff: 2,
    departments: [
      { name: STAFF_DEPARTMENT, staff: 12 },
      { name: '党群工作部', staff: 3 },
      { name: '人力资源部', staff: 3 },
      { name: '财务管理部', staff: 2 },
      { name: '信息技术中心', staff: 2 },
      { name: '安全质量部', staff: 1 },
    ],
  },
  {
    name: '鹭川第一建筑工程有限公司',
    staff: 1,
    departments: [
      { name: '项目一部', staff: 10 },
      { name: '项目二部', staff: 4 },
      { name: '技术质量部', staff: 2 },
      { name: '安全环保部', staff: 1 },
    ],
  },
  {
    name: '鹭川路桥工程有限公司',
    staff: 1,
    departments: [
      { name: '路桥项目部', staff: 3 },
      { name: '设备物资部', staff: 1 },
      { name: '经营合约部', staff: 0 },
    ],
  },
  {
    name: '鹭川市政园林有限公司',
    staff: 1,
    departments: [
      { name: '园林设计所', staff: 2 },
      { name: '市政项目部', staff: 1 },
    ],
  },
  {
    name: '鹭川建材科技有限公司',
    staff: 0,
    departments: [
      { name: '研发中心', staff: 2 },
      { name: '生产技术部', staff: 1 },
      { name: '市场营销部', staff: 1 },
    ],
  },
  {
    name: '鹭川置业发展有限公司',
    staff: 1,
    departments: [
      { name: '开发部', staff: 1 },
      { name: '营销策划部', staff: 1 },
      { name: '物业管理部', staff: 0 },
    ],
  },
]

const SURNAMES = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '黄',
  '赵',
  '吴',
  '周',
  '徐',
  '孙',
  '马',
  '朱',
  '胡',
  '郭',
  '林',
  '何',
]
const GIVEN = [
  '建国',
  '晓梅',
  '志强',
  '丽华',
  '海涛',
  '静',
  '伟',
  '秀英',
  '明辉',
  '雪',
  '国庆',
  '婷婷',
  '俊杰',
  '红',
  '文博',
]
const POSITIONS = ['部长', '副部长', '项目经理', '工程师', '助理工程师', '技术员', '安全员', '造价师', '会计', '专员']

/**
 * A few hand-picked names show the edge cases of the name badge; 2 and 3 are the first members
 * of the demo staff department.
 */
const SPECIAL_NAMES: Record<number, string> = { 2: '岚', 3: '欧阳文静', 20: '司马子谦' }

export function seedStaffName(n: number): string {
  return SPECIAL_NAMES[n] ?? SURNAMES[n % SURNAMES.length] + GIVEN[(n * 7) % GIVEN.length]
}

/**
 * Numbers by position: most have both, some only a mobile, some only a short virtual-network
 * number, a few neither. Mobiles are 139 numbers, clear of the 138 demo accounts.
 */
export function seedStaffNumbers(n: number): { phone: string | null; virtual_phone: string | null } {
  const phone = `1395920${String(1000 + n).padStart(4, '0')}`
  const virtualPhone = `66${2000 + n}`
  switch (n % 6) {
    case 2:
      return { phone, virtual_phone: null }
    case 4:
      return { phone: null, virtual_phone: virtualPhone }
    case 5:
      return n % 12 === 5 ? { phone: null, virtual_phone: null } : { phone, virtual_phone: null }
    default:
      return { phone, virtual_phone: virtualPhone }
  }
}

export async function seedOrg(db: Kysely<Database>): Promise<OrgSeed> {
  return db.transaction().execute(async (trx) => {
    const time = nowText()
    let staffDepartmentId: number | null = null
    let sortOrder = 0
    let person = 0

    async function addStaff(companyId: number, count: number) {
      for (let i = 0; i < count; i++, person++) {
        const name = seedStaffName(person)
        await trx
          .insertInto('users')
          .values({
            ...seedStaffNumbers(person),
            account: null,
            password_hash: null,
            nick_name: name,
            full_name: name,
            icon: '',
            birth: '',
            gender: person % 2 === 0 ? 1 : 2,
            staff_postion: POSITIONS[(person + i) % POSITIONS.length],
            type: 2,
            balance_x100: 0,
            total_x100: 0,
            if_merchant: 0,
            if_author: 0,
            if_gps: 0,
            if_comment: 0,
            if_integral: 0,
            company_id: companyId,
            create_time: time,
          })
          .execute()
      }
    }

    async function addUnit(plan: UnitPlan, parentId: number | null) {
      const row = await trx
        .insertInto('organisations')
        .values({ name: plan.name, parent_id: parentId, sort_order: sortOrder++, create_time: time })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (plan.name === STAFF_DEPARTMENT) staffDepartmentId = row.id
      await addStaff(row.id, plan.staff)
      for (const d of plan.departments ?? []) await addUnit(d, row.id)
    }

    for (const company of PLAN) await addUnit(company, null)
    return { staffDepartmentId }
  })
}
