/*
 * Shows an institution's profile at once and fills in its services when the promise settles. The
 * profile comes from the single record passed in, not from the loaded list, so it stays readable
 * while the load runs or after it fails. The back button uses `pop`, while the service cards
 * receive `beforeLeave`, which may close more than this page.
 */
import { Box, Card, CardContent, Chip, LinearProgress, Typography } from '@mui/material';
import BusinessIcon from '@mui/icons-material/Business';
import type { HomeView } from '../shell/home_view';
import { idText, type Service } from '../connection/records';
import { PushedPageFrame } from '../shell/ui_layers';
import { serviceRegionLabel } from './records';
import { usePending } from '../shell/view_support';

export interface InstitutionPageProps {
  state: HomeView;
  /** The record that stands for the institution. */
  institution: Service;
  /** Every service the institution publishes, still loading while the page opens. */
  services: Promise<Service[]>;
  /**
   * Closes this page alone; the page below stays open.
   */
  pop: () => void;
  /** Closes this page (and the one below where asked) before the screen changes. */
  beforeLeave: () => void;
}

/** An institution's profile and every service it publishes. */
export default function InstitutionPageView({ state, institution, services, pop, beforeLeave }: InstitutionPageProps) {
  // `_showInstitution` starts the load once, before the page is pushed, and passes the same
  // promise on each render. A failure offers no retry button here, because going back and
  // reopening the page starts a new load.
  const pending = usePending(services);
  // A missing value becomes an empty string, so one comparison below covers null, undefined and
  // blank alike.
  const city = institution.provider_city ?? '';
  const summary = institution.provider_summary ?? '';
  // The row keys join id and position, so two records that share id 7 still get different keys,
  // such as "7-0" and "7-1".
  return (
    <PushedPageFrame title="机构详情" onBack={pop}>
      <Box sx={{ maxWidth: 900, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Card variant="outlined" sx={{ borderRadius: 3 }}>
          <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}>
            <BusinessIcon sx={{ color: '#2468E8', fontSize: 36 }} />
            <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
              {institution.provider_name ?? '服务机构'}
            </Typography>
            {institution.is_demo === true && <Chip label="演示机构" size="small" />}
            <Typography variant="body2">{`所在城市：${city === '' ? '未填写' : city}`}</Typography>
            <Typography variant="body2">{`服务范围：${serviceRegionLabel(institution)}`}</Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary', whiteSpace: 'pre-wrap' }}>
              {summary === '' ? '机构暂未填写介绍。' : summary}
            </Typography>
          </CardContent>
        </Card>
        <Typography variant="h6" component="h3">
          提供的服务
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          服务范围由机构填写，办理条件请咨询确认。
        </Typography>
        {pending.status === 'pending' && <LinearProgress sx={{ height: 2 }} />}
        {pending.status === 'failed' && <Typography>服务加载失败，请返回后重试。</Typography>}
        {pending.status === 'done' && pending.value.length === 0 && <Typography>暂无公开服务。</Typography>}
        {pending.status === 'done' &&
          pending.value.map((service, i) => (
            <Box key={`${idText(service.id)}-${i}`}>{state._serviceCard(service, beforeLeave)}</Box>
          ))}
      </Box>
    </PushedPageFrame>
  );
}
