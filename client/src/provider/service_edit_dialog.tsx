/*
 * Lays out the fields for creating or editing a service inside the shared save frame. It holds no
 * state: the texts live in the given controllers, and saving, failure and closing are the
 * caller's.
 */
import { Typography } from '@mui/material';
import { BoundTextField } from '../shell/bound_text_field';
import { SaveDialog, type SaveActions } from './save_dialog';
import type { ServiceFields } from './service_editing';

export const serviceLimits = { title: 120, description: 4000, category: 80 };

/**
 * `creating` changes only the title. The remaining props are the save actions, passed to the frame
 * untouched.
 */
export function ServiceEditDialog({ creating, fields, ...actions }: { creating: boolean; fields: ServiceFields } & SaveActions) {
  return (
    <SaveDialog title={creating ? '新增服务' : '编辑服务'} dividers {...actions}>
      <BoundTextField label="服务名称" field={fields.title} limit={serviceLimits.title} />
      <BoundTextField label="服务说明" field={fields.description} limit={serviceLimits.description} rows={3} />
      <BoundTextField label="分类" field={fields.category} limit={serviceLimits.category} />
      <Typography variant="body2" color="text.secondary">
        价格由沟通确认，服务展示不填写固定成交金额。
      </Typography>
    </SaveDialog>
  );
}
