import { Button, DialogActions, DialogContent, DialogTitle, Stack, TextField, Typography } from '@mui/material';
import type { TextController } from '../shell/text_controller';
import type { Close } from '../shell/ui_services';
import { useControllerText } from '../shell/view_support';
import { useDialogSave } from './dialog_save';
import type { ServiceFields } from './service_editing';

export const serviceLimits = { title: 120, description: 4000, category: 80 };

export function BoundField({
  label,
  field,
  limit,
  rows,
  placeholder,
}: {
  label: string;
  field: TextController;
  limit?: number;
  /** Up to this many lines; one line when absent. */
  rows?: number;
  placeholder?: string;
}) {
  const text = useControllerText(field);
  return (
    <TextField
      label={label}
      value={text}
      placeholder={placeholder}
      multiline={rows !== undefined}
      maxRows={rows}
      onChange={(event) => (field.text = limit === undefined ? event.target.value : event.target.value.slice(0, limit))}
      slotProps={{ htmlInput: { maxLength: limit } }}
    />
  );
}

export function ServiceEditDialog({
  creating,
  fields,
  save,
  onFailure,
  close,
}: {
  creating: boolean;
  fields: ServiceFields;
  save: () => Promise<void>;
  onFailure: (error: unknown) => void;
  close: Close<true>;
}) {
  const { saving, run } = useDialogSave(onFailure, () => close(true));
  return (
    <>
      <DialogTitle>{creating ? '新增服务' : '编辑服务'}</DialogTitle>
      <DialogContent dividers>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <BoundField label="服务名称" field={fields.title} limit={serviceLimits.title} />
          <BoundField label="服务说明" field={fields.description} limit={serviceLimits.description} rows={3} />
          <BoundField label="分类" field={fields.category} limit={serviceLimits.category} />
          <Typography variant="body2" color="text.secondary">
            价格由沟通确认，服务展示不填写固定成交金额。
          </Typography>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>取消</Button>
        <Button variant="contained" disabled={saving} onClick={() => void run(save)}>
          保存
        </Button>
      </DialogActions>
    </>
  );
}
