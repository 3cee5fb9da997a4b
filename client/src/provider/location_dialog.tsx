/*
 * Lays out the form for the institution's city and regions inside the shared save dialog, binding
 * each input to a text controller owned by the caller.
 */
import { Typography } from '@mui/material';
import { BoundTextField } from '../shell/bound_text_field';
import type { LocationFields } from './location_editing';
import { SaveDialog, type SaveActions } from './save_dialog';

/**
 * Applies to the city field only.
 */
export const cityLimit = 40;

/**
 * Everything except `fields` goes to `SaveDialog` untouched.
 */
export function LocationDialog({ fields, ...actions }: { fields: LocationFields } & SaveActions) {
  return (
    <SaveDialog title="城市与服务范围" {...actions}>
      <BoundTextField label="机构所在城市" placeholder="例如：成都" field={fields.city} limit={cityLimit} />
      <BoundTextField label="可服务城市" placeholder="用顿号或逗号分隔；可跨城市办理时填全国" field={fields.regions} rows={3} />
      <Typography variant="body2" color="text.secondary">
        请按实际办理范围填写，未填写时仅在全国目录展示。
      </Typography>
    </SaveDialog>
  );
}
