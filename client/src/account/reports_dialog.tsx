import { Button } from '@mui/material';
import { canAppeal, reportSubtitle, reportTitle, type ReportRecord } from './account_texts';
import { ListDialog, ListRow } from './list_dialog';

export function ReportsDialog({
  reports,
  onAppeal,
  onClose,
}: {
  reports: ReportRecord[];
  onAppeal: (report: ReportRecord) => void;
  onClose: () => void;
}) {
  return (
    <ListDialog title="投诉与申诉" empty="暂无投诉记录" onClose={onClose}>
      {reports.map((report, index) => (
        <ListRow
          key={index}
          title={reportTitle(report)}
          subtitle={reportSubtitle(report)}
          action={
            canAppeal(report) && (
              <Button size="small" onClick={() => onAppeal(report)}>
                申诉
              </Button>
            )
          }
        />
      ))}
    </ListDialog>
  );
}
