/** The order statuses in display order (counters, progress stages) with their labels. */
export const orderStatusLabels = new Map<string, string>([
  ['pending', '待接单'],
  ['accepted', '已接单'],
  ['processing', '服务中'],
  ['completed', '已完成'],
  ['cancelled', '已取消'],
]);

export const orderStatuses = [...orderStatusLabels.keys()];

/** The four stages of the progress bar; a cancelled order has none. */
export const progressStages = ['pending', 'accepted', 'processing', 'completed'] as const;

/** A status as users read it; an unknown one unchanged. */
export const orderStatusLabel = (status: unknown): string => {
  const text = status === null || status === undefined ? '' : String(status);
  return orderStatusLabels.get(text) ?? text;
};

/** The next status the institution moves an order to, with its button label. */
const nextSteps = new Map<string, { status: string; label: string }>([
  ['pending', { status: 'accepted', label: '接单' }],
  ['accepted', { status: 'processing', label: '开始服务' }],
  ['processing', { status: 'completed', label: '提交交付' }],
]);

export const nextOrderStep = (status: unknown): { status: string; label: string } | undefined =>
  typeof status === 'string' ? nextSteps.get(status) : undefined;

const requestStatusLabels = new Map([
  ['pending', '待确认'],
  ['accepted', '已确认'],
  ['rejected', '不接受'],
]);

export const requestStatusLabel = (status: unknown): string => {
  const text = status === null || status === undefined ? '' : String(status);
  return requestStatusLabels.get(text) ?? text;
};

export const requestKindLabel = (kind: unknown): string => (kind === 'delivery' ? '交付验收' : '协商取消');
