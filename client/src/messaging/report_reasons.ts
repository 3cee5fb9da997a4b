import type { ReportReasonCode } from '@tavimo/contract/constants';

/** What the report dialog shows for each reason code; the code itself is what the server receives. */
export const reportReasonLabels: Readonly<Record<ReportReasonCode, string>> = {
  spam: '垃圾广告',
  harassment: '骚扰辱骂',
  fraud: '欺诈',
  privacy: '侵犯隐私',
  other: '其他',
};
