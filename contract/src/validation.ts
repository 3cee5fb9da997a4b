/** The part of a validator (Ajv) error that the message is made from; Fastify's validation errors have it. */
export interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** Every refused request input starts with this. */
export const INVALID_REQUEST = '请求参数不正确';
/** A number that parsed to Infinity (such as 1e400), refused before the schema's bounds could be trusted. */
export const NUMBER_OUT_OF_RANGE = `${INVALID_REQUEST}：数值超出范围`;

/** Names of the request fields, as a user knows them. */
const FIELD_LABELS: Record<string, string> = {
  username: '账号',
  password: '密码',
  device_name: '设备名称',
  remember_me: '保持登录',
  terms_accepted: '服务条款确认',
  privacy_read: '隐私政策确认',
  document_digests: '协议版本',
  policy_version: '隐私告知版本',
  acknowledge: '隐私告知确认',
  current_password: '当前密码',
  new_password: '新密码',
  display_name: '称呼',
  identity_kind: '验证方式',
  identity: '邮箱或手机号',
  purpose: '验证码用途',
  verification_code: '验证码',
  privacy_version: '隐私告知版本',
  privacy_accepted: '隐私告知确认',
  account_type: '账号类型',
  limit: '每页数量',
  offset: '起始位置',
  after_id: '翻页位置',
  region: '地区',
  q: '搜索内容',
  category: '分类',
  provider: '服务机构',
  id: '编号',
  latitude: '纬度',
  longitude: '经度',
  consent: '位置授权',
  keywords: '标题关键词',
  enabled: '提醒开关',
  peer_username: '咨询对象',
  after: '消息位置',
  body: '消息内容',
  filename: '文件名',
  kind: '类型',
  content_base64: '文件内容',
  message_id: '消息',
  reason_code: '举报原因',
  description: '说明',
  blocked_user_id: '屏蔽对象',
  reported_user_id: '投诉对象',
  order_id: '订单',
  conversation_id: '会话',
  customer_id: '客户',
  service_id: '服务项目',
  service_content: '服务内容',
  service_scope: '服务范围与约定',
  amount: '最终报价',
  expires_at: '有效期',
  revision: '报价版本',
  accepted: '确认',
  reason: '撤回原因',
  quote_id: '报价',
  quote_revision: '报价版本',
  'idempotency-key': '下单幂等键（Idempotency-Key）',
  history: '历史订单',
  status: '订单状态',
  start_date: '开始日期',
  page: '页码',
  page_size: '每页数量',
  note: '说明',
  attachment_ids: '附件',
  action: '处理结果',
  temporary_password: '临时密码',
  object_id: '分派对象',
  staff_id: '客服',
  title: '服务名称',
  active: '上架状态',
  city: '城市',
  service_regions: '可服务城市',
  organization_name: '机构名称',
  qualification_summary: '机构介绍及资质说明',
  request_type: '申请类型',
  platform: '平台',
  build_number: '版本号',
};

const TYPE_NAMES: Record<string, string> = {
  integer: '整数',
  number: '数字',
  string: '文本',
  boolean: '是或否',
  object: '对象',
  array: '列表',
  null: '空值',
};

/** The field an issue is about: the top-level member it lies in, or for a missing member that member. */
function fieldLabel(issue: ValidationIssue): string {
  const top = issue.instancePath.split('/').filter(Boolean)[0];
  const name = top ?? (issue.keyword === 'required' ? String(issue.params.missingProperty ?? '') : '');
  if (name === '') return '请求内容';
  return FIELD_LABELS[name] ?? '参数';
}

const limitOf = (issue: ValidationIssue): string => String(issue.params.limit ?? '');

function typeText(issue: ValidationIssue): string {
  const expected = String(issue.params.type ?? '')
    .split(',')
    .map((t) => TYPE_NAMES[t.trim()])
    .filter(Boolean);
  return expected.length > 0 ? `应为${expected.join('或')}` : '类型不正确';
}

/** The text per kind of validator error, about the field named by `label`. */
const TEXTS: Record<string, (label: string, issue: ValidationIssue) => string> = {
  required: (label) => `缺少${label}`,
  type: (label, i) => `${label}${typeText(i)}`,
  maxLength: (label, i) => `${label}不能超过 ${limitOf(i)} 个字符`,
  minLength: (label, i) => (limitOf(i) === '1' ? `${label}不能为空` : `${label}不能少于 ${limitOf(i)} 个字符`),
  maximum: (label, i) => `${label}不能大于 ${limitOf(i)}`,
  minimum: (label, i) => `${label}不能小于 ${limitOf(i)}`,
  exclusiveMaximum: (label, i) => `${label}应小于 ${limitOf(i)}`,
  exclusiveMinimum: (label, i) => `${label}应大于 ${limitOf(i)}`,
  multipleOf: (label) => `${label}数值不正确`,
  pattern: (label) => `${label}格式不正确`,
  format: (label) => `${label}格式不正确`,
  enum: (label) => `${label}不是可选的值`,
  const: (label) => `${label}不是可选的值`,
  anyOf: (label) => `${label}格式不正确`,
  oneOf: (label) => `${label}格式不正确`,
  maxItems: (label, i) => `${label}最多 ${limitOf(i)} 项`,
  minItems: (label, i) => `${label}至少 ${limitOf(i)} 项`,
  uniqueItems: (label) => `${label}不能有重复项`,
  maxProperties: (label, i) => `${label}最多 ${limitOf(i)} 项`,
  minProperties: (label, i) => `${label}至少 ${limitOf(i)} 项`,
  propertyNames: (label) => `${label}含有不正确的名称`,
  // An unknown member is named by the sender itself, so it is not repeated.
  additionalProperties: () => '请求内容含有不支持的字段',
};

/**
 * The Chinese text for a refused request input, from the validator's first error, e.g.
 * "请求参数不正确：账号不能超过 200 个字符". Never passes on the validator's own (English) wording.
 */
export function validationMessage(issues: readonly ValidationIssue[]): string {
  const issue = issues[0];
  if (!issue) return INVALID_REQUEST;
  const label = fieldLabel(issue);
  const text = TEXTS[issue.keyword]?.(label, issue) ?? `${label}不正确`;
  return `${INVALID_REQUEST}：${text}`;
}

/** For Fastify's `schemaErrorFormatter`: the refusal whose message is the Chinese text above. */
export const schemaErrorFormatter = (issues: readonly ValidationIssue[], _dataVar?: string): Error => new Error(validationMessage(issues));
