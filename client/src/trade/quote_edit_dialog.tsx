/*
 * Draws the form for a new or revised quote, together with the two-step picker for its expiry. The
 * texts live in controllers owned by the opener, not in component state: an input shows its
 * controller's text and writes edits back, and the opener's submit reads them from there. Only the
 * selected service is held here, as a position in the list, and its id is handed to submit on
 * saving. An expiry travels from the picker as one UTC ISO string into its controller, and the
 * read-only input shows a display form of it.
 */
import { useState } from 'react';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { MultiSectionDigitalClock } from '@mui/x-date-pickers/MultiSectionDigitalClock';
import { zhCN } from '@mui/x-date-pickers/locales';
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/zh-cn';
import { jsonText } from '../shell/json';
import { useControllerText } from '../shell/view_support';
import type { TextController } from '../shell/text_controller';
import type { QuotableService, QuoteFields } from './quote_editing';
import { useSubmit, type FormDialogProps } from './quote_form';
import { displayDateTime as displayTime } from '../look/date_display';

/**
 * Counted in UTF-16 units, which is how both slice and the maxLength attribute count. It applies
 * to the content and to the scope separately.
 */
export const quoteTextLimit = 2000;

/** The expiry of a chosen local date and time (seconds 0) as UTC ISO text with milliseconds and "Z". */
export function expiryIso(date: Dayjs, time: Dayjs): string {
  // The day comes from date, the hour and minute from time; the clock part of date and the day of
  // time are ignored. The setters work in local time and toISOString converts, so 2030-03-04 with
  // 09:15 at UTC+8 gives 2030-03-04T01:15:00.000Z.
  return date.hour(time.hour()).minute(time.minute()).second(0).millisecond(0).toDate().toISOString();
}

/** The range the expiry's date picker offers: from today to 1 January ten years ahead. */
export function expiryDateRange(now: Dayjs): { min: Dayjs; max: Dayjs } {
  // Going to the start of the year first makes the upper end depend on the year alone: 15 June
  // 2026 gives 1 January 2036, less than ten full years away. Dayjs values are immutable, so now
  // keeps its value.
  return { min: now, max: now.startOf('year').add(10, 'year') };
}

export function QuoteEditDialog(
  props: FormDialogProps & {
    /**
     * Besides changing the title, this locks the service select; the other inputs stay editable.
     */
    revising: boolean;
    services: readonly QuotableService[];
    initialServiceId: unknown;
    /**
     * Owned by the opener, which must not dispose them while this dialog is mounted.
     */
    fields: QuoteFields;
    /**
     * Receives only the service id, because the opener's closure reads the other values from
     * fields.
     */
    submit: (serviceId: unknown) => Promise<void>;
  },
) {
  const { fields, services } = props;
  // When no id matches, findIndex gives -1 and Math.max turns it into 0, the first service. The
  // search runs on mount only, so later renders keep the user's choice. A position is stored
  // instead of the id because select values are strings here, and the position leads back to the
  // id in its original type. The list must not be empty, since saving reads the id of the selected
  // entry.
  const [serviceIndex, setServiceIndex] = useState(() =>
    Math.max(0, services.findIndex((s) => jsonText(s.id) === jsonText(props.initialServiceId))),
  );
  const { saving, error, run } = useSubmit(props);
  return (
    <>
      <DialogTitle>{props.revising ? '修改报价' : '提交服务报价'}</DialogTitle>
      <DialogContent dividers sx={{ width: 520, maxWidth: '100%' }}>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            select
            label="服务项目"
            value={String(serviceIndex)}
            disabled={props.revising}
            onChange={(event) => setServiceIndex(Number(event.target.value))}
            slotProps={{ select: { renderValue: (value) => <Typography noWrap>{services[Number(value)]?.title}</Typography> } }}
          >
            {services.map((service, index) => (
              <MenuItem key={jsonText(service.id)} value={String(index)}>
                <Typography noWrap>{service.title}</Typography>
              </MenuItem>
            ))}
          </TextField>
          <LongText label="服务内容" field={fields.content} />
          <LongText label="服务范围与约定" field={fields.scope} />
          <ExpiryInput field={fields.expiry} />
          <BoundText label="最终报价（元）" field={fields.amount} inputMode="decimal" />
          <Typography variant="body2" color="text.secondary">
            提交报价后双方分别确认，未确认报价不会生成订单。修改内容或金额会使原确认失效。
          </Typography>
          {error && <Typography color="error">{error}</Typography>}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button disabled={saving} onClick={() => props.close()}>
          取消
        </Button>
        <Button variant="contained" disabled={saving} onClick={() => void run(() => props.submit(services[serviceIndex].id))}>
          保存报价
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Typed text goes into the controller and comes back through useControllerText as the shown value.
 * Nothing is parsed or rejected here; inputMode only suggests a keyboard, so "-1" can be entered
 * and submitted.
 */
function BoundText({ label, field, inputMode }: { label: string; field: TextController; inputMode?: 'decimal' }) {
  const text = useControllerText(field);
  return (
    <TextField
      label={label}
      value={text}
      onChange={(event) => (field.text = event.target.value)}
      slotProps={{ htmlInput: { inputMode } }}
    />
  );
}

/**
 * The browser enforces maxLength for typing but not for values set by script, so slice also cuts
 * whatever reaches the controller through this input.
 */
function LongText({ label, field }: { label: string; field: TextController }) {
  const text = useControllerText(field);
  return (
    <TextField
      label={label}
      value={text}
      multiline
      rows={3}
      onChange={(event) => (field.text = event.target.value.slice(0, quoteTextLimit))}
      slotProps={{ htmlInput: { maxLength: quoteTextLimit } }}
    />
  );
}

/** "报价有效至（逐笔选择）": read-only; a date and then a time are picked, cancelling either changes nothing. */
function ExpiryInput({ field }: { field: TextController }) {
  // This is the raw ISO text, while the input shows displayTime's version of it. The two differ,
  // so the shown text must not be written back to the controller.
  const text = useControllerText(field);
  // The picker is mounted only while this is true. Closing it discards a half-made choice, and the
  // next opening starts again at the date step with a fresh current moment.
  const [picking, setPicking] = useState(false);
  return (
    <>
      <TextField
        label="报价有效至（逐笔选择）"
        value={displayTime(text)}
        slotProps={{
          htmlInput: { readOnly: true },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <IconButton aria-label="选择有效期" onClick={() => setPicking(true)}>
                  <CalendarMonthOutlinedIcon />
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
      {picking && (
        <ExpiryPicker
          onCancel={() => setPicking(false)}
          onChosen={(iso) => {
            // The one place where a pick reaches the controller; cancelling goes through onCancel,
            // which only hides the picker.
            field.text = iso;
            setPicking(false);
          }}
        />
      )}
    </>
  );
}

/**
 * The locale object is shaped as theme defaults for MUI, so the texts are taken out of it to be
 * passed to LocalizationProvider directly.
 */
const pickerTexts = zhCN.components.MuiLocalizationProvider.defaultProps.localeText;

/** The date step, then the time step; both start at the current moment. */
export function ExpiryPicker({ onCancel, onChosen }: { onCancel: () => void; onChosen: (iso: string) => void }) {
  // Read once per mount, so the starting day, the starting time and the date range share one
  // moment and do not shift between renders.
  const [now] = useState(() => dayjs());
  // Null means the date step is showing; setting it moves on to the time step.
  const [date, setDate] = useState<Dayjs | null>(null);
  // The highlighted day, kept apart from date so that clicking around the calendar does not leave
  // the date step before 确定 is pressed. A null from the calendar is ignored.
  const [dayValue, setDayValue] = useState<Dayjs>(now);
  const [timeValue, setTimeValue] = useState<Dayjs>(now);
  // The calendar compares whole days, so today stays selectable although min carries the current
  // clock time.
  const range = expiryDateRange(now);
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="zh-cn" localeText={pickerTexts}>
      <Dialog open onClose={onCancel}>
        {date === null ? (
          <>
            <DialogTitle>选择日期</DialogTitle>
            <DialogContent>
              <DateCalendar value={dayValue} minDate={range.min} maxDate={range.max} onChange={(value) => value && setDayValue(value)} />
            </DialogContent>
            <DialogActions>
              <Button onClick={onCancel}>取消</Button>
              <Button variant="contained" onClick={() => setDate(dayValue)}>
                确定
              </Button>
            </DialogActions>
          </>
        ) : (
          <>
            <DialogTitle>选择时间</DialogTitle>
            <DialogContent>
              <MultiSectionDigitalClock ampm={false} value={timeValue} onChange={(value) => value && setTimeValue(value)} />
            </DialogContent>
            <DialogActions>
              <Button onClick={onCancel}>取消</Button>
              <Button variant="contained" onClick={() => onChosen(expiryIso(date, timeValue))}>
                确定
              </Button>
            </DialogActions>
          </>
        )}
      </Dialog>
    </LocalizationProvider>
  );
}
