import { Button, DialogActions, DialogContent, DialogTitle, Stack, Typography } from '@mui/material';
import type { Close } from '../shell/ui_services';
import { useDialogSave } from './dialog_save';
import type { LocationFields } from './location_editing';
import { BoundField } from './service_edit_dialog';

export const cityLimit = 40;

export function LocationDialog({
  fields,
  save,
  onFailure,
  close,
}: {
  fields: LocationFields;
  save: () => Promise<void>;
  onFailure: (error: unknown) => void;
  close: Close<true>;
}) {
  const { saving, run } = useDialogSave(onFailure, () => close(true));
  return (
    <>
      <DialogTitle>城市与服务范围</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <BoundField label="机构所在城市" placeholder="例如：成都" field={fields.city} limit={cityLimit} />
          <BoundField label="可服务城市" placeholder="用顿号或逗号分隔；可跨城市办理时填全国" field={fields.regions} rows={3} />
          <Typography variant="body2" color="text.secondary">
            请按实际办理范围填写，未填写时仅在全国目录展示。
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
