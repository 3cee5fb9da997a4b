/*
 * Draws the city dialog and reports one city name, or nothing, through `close`. The typed text
 * lives in `field` and the status line in `model`; the dialog holds neither, so the locate
 * operation can fill both in while it is open. A located city is only put into the field, and the
 * user still has to confirm it, whereas a preset chip closes the dialog at once.
 */
import { useSyncExternalStore } from 'react';
import { Box, Button, Chip, CircularProgress, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import MyLocation from '@mui/icons-material/MyLocation';
import type { Close } from '../shell/ui_services';
import type { TextController } from '../shell/text_controller';
import { presetCities, type CityPickerModel } from './city_picker_model';
import { useControllerText } from '../shell/view_support';

export interface CityPickerProps {
  model: CityPickerModel;
  field: TextController;
  locating: () => boolean;
  onLocate: () => void;
  close: Close<string>;
}

/** The "选择城市" dialog: locate once, type a city or tap a preset one. */
export default function CityPickerDialog({ model, field, locating, onLocate, close }: CityPickerProps) {
  // The returned snapshot is unused; the subscription is what redraws. `model.status` and
  // `locating()` are plain reads that React doesn't track, so without it the locate button would
  // stay on "正在定位…" after the attempt ends.
  useSyncExternalStore(model.subscribe, model.getSnapshot);
  const text = useControllerText(field);
  const busy = locating();
  const submit = (value: string) => {
    // " 杭州 " closes with "杭州", while a blank field leaves the dialog open.
    const city = value.trim();
    if (city !== '') close(city);
  };
  return (
    <>
      <DialogTitle>选择城市</DialogTitle>
      <DialogContent>
        <Box sx={{ maxWidth: 400, display: 'flex', flexDirection: 'column', gap: 1.5, pt: 0.5 }}>
          <Box>
            <Button
              variant="outlined"
              disabled={busy}
              startIcon={busy ? <CircularProgress size={18} thickness={2 * (44 / 18)} /> : <MyLocation />}
              onClick={onLocate}
            >
              {busy ? '正在定位…' : '定位当前位置'}
            </Button>
          </Box>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            点击定位即同意将当前位置发送给服务端，用于识别城市；也可手动选择。
          </Typography>
          {model.status !== null && (
            <Typography variant="body2" role="status" sx={{ my: 1.5 }}>
              {model.status}
            </Typography>
          )}
          <TextField
            label="城市名称"
            placeholder="例如：杭州"
            value={text}
            onChange={(event) => (field.text = event.target.value)}
            onKeyDown={(event) => {
              // Enter also confirms a candidate in a Chinese input method; `isComposing` keeps
              // that keypress from submitting half-typed text.
              if (event.key === 'Enter' && !event.nativeEvent.isComposing) submit(field.text);
            }}
            slotProps={{ htmlInput: { maxLength: 40, enterKeyHint: 'done' } }}
          />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {presetCities.map((city) => (
              <Chip key={city} label={city} clickable onClick={() => close(city)} />
            ))}
          </Box>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>取消</Button>
        <Button onClick={() => submit(field.text)}>确定</Button>
      </DialogActions>
    </>
  );
}
