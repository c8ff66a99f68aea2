/**
 * The language of a reply's `message`: the caller's Accept-Language when it names one of the
 * app's three, else Simplified Chinese, which callers that send none have always been answered in.
 */
import type { ErrorObject } from 'ajv';
import { languageOfTag, type LanguageCode } from '../../src/app/languageTag';

export type ReplyLanguage = LanguageCode;
/**
 * The routes write their messages in Simplified Chinese, so a caller who falls back to this value
 * gets them untouched: `replyText` returns early for it.
 */
export const DEFAULT_REPLY_LANGUAGE: ReplyLanguage = 'zh-Hans';

/** The first language of the header (by quality) that is one of the three. */
export function replyLanguage(header: string | string[] | undefined): ReplyLanguage {
  // A header sent more than once may arrive as an array; joining with commas gives the same list
  // as one long header. A missing header becomes the empty text, whose single empty part is
  // filtered out below, so the default is returned.
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  // Ranks the tags by quality, highest first. For "en;q=0.5, zh-TW" the parts become en at 0.5 and
  // zh-tw at 1, so zh-tw is tried before en although it was written second.
  const ranked = text
    .split(',')
    .map((part, i) => {
      const [tag = '', ...params] = part.trim().split(';');
      // Takes the first parameter that reads as a quality and skips the others. A number that does
      // not parse, such as "1.2.3", becomes NaN, and the `q > 0` test below drops that tag along
      // with those the caller rules out with q=0.
      const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
      // A tag without a quality counts as 1. The position `i` is kept so that tags of equal
      // quality stay in the order the caller wrote them.
      return { tag: tag.trim().toLowerCase(), q: q === undefined ? 1 : Number(q), i };
    })
    .filter((r) => r.tag !== '' && r.q > 0)
    .sort((a, b) => b.q - a.q || a.i - b.i);
  // A tag that `languageOfTag` maps to nothing is passed over, so a caller who prefers an
  // unsupported language still gets their next choice.
  for (const { tag } of ranked) {
    const lang = languageOfTag(tag);
    if (lang) return lang;
  }
  return DEFAULT_REPLY_LANGUAGE;
}

/** [Simplified (the text the routes give), Traditional, English] */
type Row = readonly [string, string, string];

/**
 * The first column is the lookup key and must equal the text a route sends character for
 * character. Rewording a message such as `HEAVY_BUSY` without changing its row here would leave
 * Traditional and English callers reading Simplified.
 */
const FIXED: readonly Row[] = [
  ['ok', 'ok', 'ok'],
  ['error', 'error', 'error'],
  ['服务器繁忙，请稍后再试', '伺服器繁忙，請稍後再試', 'The server is busy. Please try again later.'],
  [
    '存储空间已满，请删除部分图片后再上传',
    '儲存空間已滿，請刪除部分圖片後再上傳',
    'Your storage is full. Delete some pictures before uploading more.',
  ],
  ['未登录或登录已过期', '未登錄或登錄已過期', 'You are not logged in, or your session has expired.'],
  ['请求内容过大', '請求內容過大', 'The request is too large.'],
  ['不支持的内容类型', '不支援的內容類型', 'This content type is not supported.'],
  ['服务器内部错误', '伺服器內部錯誤', 'Something went wrong on the server.'],
  ['接口不存在', '介面不存在', 'No such endpoint.'],
  ['文件为空', '檔案為空', 'The file is empty.'],
  [
    '仅支持 PNG、JPEG、GIF 和 WebP 格式的图片',
    '僅支援 PNG、JPEG、GIF 和 WebP 格式的圖片',
    'Only PNG, JPEG, GIF and WebP pictures are supported.',
  ],
  ['请求内容不是有效的 UTF-8 文本', '請求內容不是有效的 UTF-8 文字', 'The request is not valid UTF-8 text.'],
  ['日期无效', '日期無效', 'This date does not exist.'],
  ['保存成功', '保存成功', 'Saved'],
  ['该日期已有心情记录', '該日期已有心情記錄', 'There is already a mood for this date.'],
  ['记录不存在', '記錄不存在', 'No such record.'],
  ['日记内容不能为空', '日記內容不能為空', 'The diary entry must not be empty.'],
  ['涂鸦不存在', '塗鴉不存在', 'No such doodle.'],
  ['日记不存在', '日記不存在', 'No such diary entry.'],
  ['删除成功', '刪除成功', 'Deleted'],
  ['时区无效', '時區無效', 'Unknown time zone.'],
  ['密码错误', '密碼錯誤', 'Wrong password.'],
  ['尝试次数过多，请稍后再试', '嘗試次數過多，請稍後再試', 'Too many attempts. Please try again later.'],
  ['请求来源不被允许', '請求來源不被允許', 'Requests from this site are not allowed.'],
  ['请求过于频繁，请稍后再试', '請求過於頻繁，請稍後再試', 'Too many requests. Please try again later.'],
  [
    '数据读取繁忙，请稍后再试',
    '資料讀取繁忙，請稍後再試',
    'Too many exports are running. Please try again later.',
  ],
  [
    '特征点时间无效：须在最近 30 天内且不晚于当前时间',
    '特徵點時間無效：須在最近 30 天內且不晚於當前時間',
    'The feature points’ times are not plausible: they must lie within the last 30 days and not in the future.',
  ],
  ['账号已删除', '賬號已刪除', 'Your account has been deleted.'],
  ['表单格式无效', '表單格式無效', 'The form is not valid.'],
  ['上传成功', '上傳成功', 'Uploaded'],
  ['文件不存在', '檔案不存在', 'No such file.'],
  ['用户名或密码错误', '用戶名或密碼錯誤', 'Wrong username or password.'],
  ['用户名已存在', '用戶名已存在', 'This username is taken.'],
  ['注册成功', '註冊成功', 'Registered'],
  ['登录成功', '登錄成功', 'Logged in'],
  ['已退出登录', '已退出登錄', 'Logged out'],
  ['练习记录不存在', '練習記錄不存在', 'No such practice record.'],
  ['报告不存在', '報告不存在', 'No such report.'],
  ['练习记录已保存', '練習記錄已保存', 'Practice record saved'],
  ['测试报告生成成功', '測試報告生成成功', 'Test report created'],
];

/** Texts with a part that varies: the pattern of the Simplified text and its other two forms. */
const PATTERNS: readonly [RegExp, string, string][] = [
  [/^图片不能大于 (.+) MB$/, '圖片不能大於 $1 MB', 'Pictures must not be larger than $1 MB.'],
  [
    /^图片边长不能超过 (.+) 像素$/,
    '圖片邊長不能超過 $1 像素',
    'Pictures must not be wider or taller than $1 pixels.',
  ],
  [
    /^请以 multipart 表单上传图片（字段 "(.*)"）$/,
    '請以 multipart 表單上傳圖片（欄位 "$1"）',
    'Upload the picture as a multipart form (field "$1").',
  ],
  [/^缺少图片文件（字段 "(.*)"）$/, '缺少圖片檔案（欄位 "$1"）', 'The picture file is missing (field "$1").'],
  [/^请求参数无效：日期 (.*) 不存在$/, '日期 $1 不存在', 'The date $1 does not exist.'],
  [/^请求无效：(.*)$/s, '請求無效：$1', 'Invalid request: $1'],
];

/**
 * Keyed by the Simplified text with the whole row as value, so the language's column index picks
 * the form. If two rows shared a first column, the later one would win.
 */
const fixed = new Map(FIXED.map((row) => [row[0], row]));

/** A reply message as it reads in `lang`; a text this table does not know stays as it is. */
export function replyText(message: string, lang: ReplyLanguage): string {
  if (lang === 'zh-Hans') return message;
  // Column 0 has been dealt with by the return above, so only the two translated forms remain.
  // This local hides the `column` function declared further down.
  const column = lang === 'zh-Hant' ? 1 : 2;
  const row = fixed.get(message);
  if (row) return row[column];
  // Tried only after the exact lookup, and the first match wins. "图片不能大于 10 MB" captures "10" and
  // becomes "Pictures must not be larger than 10 MB." in English.
  for (const [pattern, hant, en] of PATTERNS) {
    if (pattern.test(message)) return message.replace(pattern, column === 1 ? hant : en);
  }
  return message;
}

// Validation failures, in words a person understands.

/** What the app calls the fields it sends. */
const FIELD_NAMES: Readonly<Record<string, Row>> = {
  username: ['用户名', '用戶名', 'Username'],
  password: ['密码', '密碼', 'Password'],
  oldPassword: ['原密码', '原密碼', 'Current password'],
  old_password: ['原密码', '原密碼', 'Current password'],
  newPassword: ['新密码', '新密碼', 'New password'],
  nickname: ['昵称', '暱稱', 'Nickname'],
  name: ['名称', '名稱', 'Name'],
  phone: ['手机号', '手機號', 'Phone number'],
  region: ['地区', '地區', 'Region'],
  address: ['地址', '地址', 'Address'],
  gender: ['性别', '性別', 'Gender'],
  title: ['标题', '標題', 'Title'],
  content: ['内容', '內容', 'Content'],
  images: ['图片', '圖片', 'Pictures'],
  year: ['年份', '年份', 'Year'],
  month: ['月份', '月份', 'Month'],
  day: ['日期', '日期', 'Day'],
  mood: ['心情', '心情', 'Mood'],
  timestamp: ['时间', '時間', 'Time'],
  feature: ['脑电特征', '腦電特徵', 'EEG features'],
  focus: ['专注度', '專注度', 'Focus'],
  relax: ['放松度', '放鬆度', 'Relaxation'],
};

/**
 * Keyed by the JSON Schema type names that the validator reports; a name not listed here is shown
 * as it is.
 */
const TYPE_NAMES: Readonly<Record<string, Row>> = {
  string: ['文本', '文字', 'a text'],
  number: ['数字', '數字', 'a number'],
  integer: ['整数', '整數', 'a whole number'],
  boolean: ['布尔值', '布林值', 'true or false'],
  object: ['对象', '物件', 'a record'],
  array: ['列表', '列表', 'a list'],
  null: ['空值', '空值', 'empty'],
};

/** Sentences by validator keyword: {field}, {limit} and {type} are filled in. */
const SENTENCES: Readonly<Record<string, Row>> = {
  required: ['请填写{field}', '請填寫{field}', '{field} is required'],
  type: ['{field}应为{type}', '{field}應為{type}', '{field} must be {type}'],
  minimum: ['{field}不能小于 {limit}', '{field}不能小於 {limit}', '{field} must be at least {limit}'],
  maximum: ['{field}不能大于 {limit}', '{field}不能大於 {limit}', '{field} must be at most {limit}'],
  exclusiveMinimum: [
    '{field}必须大于 {limit}',
    '{field}必須大於 {limit}',
    '{field} must be more than {limit}',
  ],
  exclusiveMaximum: [
    '{field}必须小于 {limit}',
    '{field}必須小於 {limit}',
    '{field} must be less than {limit}',
  ],
  minLength: [
    '{field}至少需要 {limit} 个字符',
    '{field}至少需要 {limit} 個字元',
    '{field} must be at least {limit} characters',
  ],
  empty: ['{field}不能为空', '{field}不能為空', '{field} must not be empty'],
  maxLength: [
    '{field}最多 {limit} 个字符',
    '{field}最多 {limit} 個字元',
    '{field} must be at most {limit} characters',
  ],
  minItems: [
    '{field}至少需要 {limit} 项',
    '{field}至少需要 {limit} 項',
    '{field} needs at least {limit} items',
  ],
  maxItems: ['{field}最多 {limit} 项', '{field}最多 {limit} 項', '{field} may hold at most {limit} items'],
  pattern: ['{field}格式不正确', '{field}格式不正確', '{field} is not in the right form'],
  format: ['{field}格式不正确', '{field}格式不正確', '{field} is not in the right form'],
  enum: ['{field}取值无效', '{field}取值無效', '{field} is not one of the allowed values'],
  const: ['{field}取值无效', '{field}取值無效', '{field} is not one of the allowed values'],
  nul: [
    '{field}含有不允许的字符',
    '{field}含有不允許的字元',
    '{field} contains a character that is not allowed',
  ],
  unicode: [
    '{field}含有无效的 Unicode 字符',
    '{field}含有無效的 Unicode 字元',
    '{field} contains invalid Unicode',
  ],
  other: ['{field}无效', '{field}無效', '{field} is not valid'],
};

/**
 * Stands in for a field name when the failure concerns the body as a whole and so has no path.
 */
const WHOLE_BODY: Row = ['请求内容', '請求內容', 'The request'];
const WHOLE_QUERY: Row = ['请求参数', '請求參數', 'The request parameters'];
const INVALID: Row = ['请求参数无效', '請求參數無效', 'The request is not valid'];

/**
 * The index must follow the order of `Row`: Simplified, Traditional, English.
 */
function column(lang: ReplyLanguage): 0 | 1 | 2 {
  return lang === 'zh-Hans' ? 0 : lang === 'zh-Hant' ? 1 : 2;
}

/** A field by its app name; a nested one ("feature.0.focus") by its own name and its place. */
function fieldName(path: readonly string[], lang: ReplyLanguage): string {
  const c = column(lang);
  const last = path[path.length - 1] ?? '';
  // A field without an entry is shown under the name it has in the request.
  const named = FIELD_NAMES[last]?.[c] ?? last;
  // The innermost array index in the path is the one reported, so for nested lists the outer
  // position is not mentioned.
  const index = path.findLast((p) => /^\d+$/.test(p));
  if (index === undefined) return named;
  // People count from one: the path feature, 0, focus gives "Focus (item 1)" in English.
  const n = Number(index) + 1;
  return c === 2 ? `${named} (item ${n})` : `${named}（第 ${n} 项）`.replace('项', c === 1 ? '項' : '项');
}

/** The first validation failure as one sentence in the caller's language. */
export function describeValidation(
  errors: readonly ErrorObject[],
  part = 'body',
  lang: ReplyLanguage = 'zh-Hans',
): string {
  const c = column(lang);
  // Only the first failure is told; any further ones in the list are ignored.
  const error = errors[0];
  if (!error) return INVALID[c];
  const params = error.params as Record<string, unknown>;
  // The path is a JSON pointer such as "/feature/0/focus". Its leading slash yields an empty first
  // part, which the filter removes; a failure at the root leaves an empty list.
  const path = error.instancePath.split('/').filter(Boolean);
  // For a missing property the validator points at the object that lacks it, so the property's
  // name is added here. Without this, a body lacking its password would be reported as a fault of
  // the whole request instead of "请填写密码".
  if (error.keyword === 'required') path.push(String(params.missingProperty));
  const field = path.length > 0 ? fieldName(path, lang) : (part === 'body' ? WHOLE_BODY : WHOLE_QUERY)[c];
  const limit = params.limit;
  // A minimum length of 1 is worded as "must not be empty" rather than "at least 1 characters".
  // Keywords without a sentence of their own fall to `other`, so the lookup below finds a row for
  // each of them.
  const keyword =
    error.keyword === 'minLength' && limit === 1
      ? 'empty'
      : SENTENCES[error.keyword]
        ? error.keyword
        : 'other';
  // A schema may allow several types; as text they are comma-separated, so string and null read "a
  // text or empty". For other keywords the result goes unused, since only the `type` sentence has
  // a {type} slot.
  const type = String(params.type ?? '')
    .split(',')
    .map((t) => TYPE_NAMES[t]?.[c] ?? t)
    .join(c === 2 ? ' or ' : '或');
  // Each slot occurs at most once in a sentence, so a single replacement is enough, and a
  // replacement whose slot is absent changes nothing.
  const sentence = (SENTENCES[keyword] as Row)[c]
    .replace('{field}', field)
    .replace('{limit}', String(limit))
    .replace('{type}', type);
  // Fields without an English label may begin in lower case, so "userId is required" becomes
  // "UserId is required". Chinese has no case and is returned as built.
  return c === 2 ? sentence.charAt(0).toUpperCase() + sentence.slice(1) : sentence;
}
