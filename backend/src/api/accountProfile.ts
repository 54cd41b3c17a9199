/*
 * Serves one operation that updates the caller's own user row, taking one of two paths by whether
 * the request carries reg_type. Each path checks its fields against a schema, looks up the
 * uploaded picture where it has one, saves, and answers with the row as stored. Upload visibility
 * follows the use: a business licence is marked private, an uploaded avatar public.
 */
import {
  IDCARD_MESSAGES,
  idcardProblem,
  PERSON_NAME_MAX,
  personNameMessage,
  validate,
} from '@velisto/contract'
import type { UserRow } from '../auth/sessions.ts'
import {
  findUserById,
  loginRecord,
  REG_CATERING,
  REG_INDIVIDUAL,
  savePersonal,
  saveProfileKind,
} from '../db/users.ts'
import { isUploadOf, markPrivate, markPublic, uploadPathOf } from '../db/uploads.ts'
import { plainUploadPath } from '../uploads/privateUploads.ts'
import { ApiFailure, ok } from '../envelope.ts'
import type { ApiContext } from './registry.ts'
import { int, operation, readInput, text } from './schema.ts'

// editPersonInfo serves two screens: profile completion (who the shopper is) and the personal
// information (nickname, avatar, sex, birthday).

const NICKNAME_MAX = 12

/** The caller's record under the session it already has. */
async function currentRecord(ctx: ApiContext, user: UserRow, msg: string) {
  // Reads the row again because `user` was loaded before the save and still holds the old values.
  return ok({ userinfo: loginRecord((await findUserById(ctx.db, user.id))!, ctx.token) }, msg)
}

/**
 * Today in the server's local time zone. The zero padding makes text order match date order:
 * unpadded, "2024-3-5" would sort after "2024-11-01".
 */
function todayText(): string {
  const d = new Date()
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  // Date.UTC rolls impossible days over instead of failing: 2023-02-30 becomes 2 March, so the
  // month read back differs and the text is refused.
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return (
    d.getUTCFullYear() === Number(m[1]) &&
    d.getUTCMonth() === Number(m[2]) - 1 &&
    d.getUTCDate() === Number(m[3])
  )
}

const idcardField = text({
  required: IDCARD_MESSAGES.shape,
  check: (v) => {
    // The problem found is itself the key of its message; no problem gives undefined, which
    // accepts the value.
    const problem = idcardProblem(v)
    return problem ? IDCARD_MESSAGES[problem] : undefined
  },
})

/** A person's name: letters, "·" and spaces, under the field's label. */
function personNameField(required: string, label: string) {
  return text({
    required,
    max: PERSON_NAME_MAX,
    label,
    check: (v) => (validate(v, 'personName') ? undefined : personNameMessage(label)),
  })
}

// Profile completion asks other fields of a catering account than of an individual one.
const REG_TYPE_FIELDS = {
  reg_type: int({
    required: '请选择身份类型',
    label: '身份类型',
    oneOf: [REG_INDIVIDUAL, REG_CATERING],
    invalid: '请选择身份类型',
  }),
}
const CATERING_FIELDS = {
  company_name: text({ required: '请输入企业名称全称', max: 15, label: '餐饮店名称' }),
  user_name: personNameField('请输入联系人姓名', '联系人姓名'),
  idcard: idcardField,
  business: int({ required: '请上传营业执照', min: 1, label: '营业执照' }),
}
const INDIVIDUAL_FIELDS = {
  user_name: personNameField('请输入真实姓名', '姓名'),
  idcard: idcardField,
}

async function completeProfile(ctx: ApiContext, user: UserRow) {
  const { reg_type } = readInput(ctx.fields, REG_TYPE_FIELDS)
  if (reg_type === REG_CATERING) {
    // The same request fields are read a second time, now that reg_type tells which schema
    // applies.
    const input = readInput(ctx.fields, CATERING_FIELDS)
    const businessImg = await uploadPathOf(ctx.db, user.id, input.business)
    // An upload id that yields no path for this user gets the same answer as a missing licence.
    if (businessImg === null) throw new ApiFailure('请上传营业执照')
    // The upper-casing stores a number typed with a final "x" the same as one typed with "X".
    await saveProfileKind(ctx.db, user.id, {
      regType: reg_type,
      companyName: input.company_name,
      realName: input.user_name,
      idcard: input.idcard.toUpperCase(),
      businessImg,
    })
    // Runs after the save, so a failed save leaves the picture's visibility as it was.
    await markPrivate(ctx.db, [businessImg])
  } else {
    const input = readInput(ctx.fields, INDIVIDUAL_FIELDS)
    // An individual has neither company nor licence, so both are passed as empty strings.
    await saveProfileKind(ctx.db, user.id, {
      regType: reg_type,
      companyName: '',
      realName: input.user_name,
      idcard: input.idcard.toUpperCase(),
      businessImg: '',
    })
  }
  return currentRecord(ctx, user, '提交成功')
}

const PERSONAL_FIELDS = {
  head_img: text({ required: '请选择头像' }),
  user_nickname: text({
    required: '昵称不能为空',
    // Spreading counts code points, not UTF-16 units: twelve simple emoji pass, although their
    // length is 24.
    check: (v) => ([...v].length > NICKNAME_MAX ? '昵称不得大于12个字符' : undefined),
  }),
  sex: int({ required: '请选择性别', label: '性别', oneOf: [1, 2], invalid: '请选择性别' }),
  birthday: text({
    check: (v) => {
      if (!isCalendarDate(v)) return '生日格式错误'
      // Plain text comparison works only because the format was checked first. Today itself is
      // accepted.
      return v > todayText() ? '请不要选择未来时间' : undefined
    },
  }),
}

async function editPersonal(ctx: ApiContext, user: UserRow) {
  const input = readInput(ctx.fields, PERSONAL_FIELDS)
  const headImg = plainUploadPath(input.head_img)
  const ownUpload = await isUploadOf(ctx.db, user.id, headImg)
  // The picture must be the one already on the account or an upload of this user. The first case
  // lets a shopper save other changes while keeping an avatar that isn't an upload of theirs.
  if (headImg !== user.head_img && !ownUpload) {
    throw new ApiFailure('头像图片无效，请重新上传')
  }
  // Others see an avatar beside the shopper's reviews, whatever else the picture was uploaded for.
  if (ownUpload) await markPublic(ctx.db, [headImg])
  await savePersonal(ctx.db, user.id, {
    nickname: input.user_nickname,
    sex: input.sex,
    birthday: input.birthday,
    headImg,
  })
  return currentRecord(ctx, user, '保存成功')
}

// Profile completion sends the account kind; the personal-information screen never does.
export const editPersonInfo = operation(
  'editPersonInfo',
  { session: 'required', fields: {} },
  (ctx, _input, user) => ('reg_type' in ctx.fields ? completeProfile(ctx, user) : editPersonal(ctx, user)),
)
