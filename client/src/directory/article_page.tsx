import { Box, Button, Divider, LinearProgress, List, ListItem, ListItemButton, ListItemText, Typography } from '@mui/material';
import ChevronRight from '@mui/icons-material/ChevronRight';
import OpenInNew from '@mui/icons-material/OpenInNew';
import StorefrontIcon from '@mui/icons-material/Storefront';
import type { HomeView } from '../shell/home_view';
import type { Policy, Service } from '../connection/records';
import { PushedPageFrame } from '../shell/ui_layers';
import { relatedPolicyServices } from './policy_services';
import { InstitutionAvatar } from './institution_avatar';
import { distinctCategories, institutionGroups } from './records';
import { usePending } from '../shell/view_support';
import { displayDateTime } from '../look/date_display';

export interface ArticlePageProps {
  state: HomeView;
  article: Policy;
  /** Every service of the browsing region, still loading while the page opens. */
  services: Promise<Service[]>;
  pop: () => void;
}

/** A policy article with its official source and the institutions whose services fit its topics. */
export default function ArticlePageView({ state, article, services, pop }: ArticlePageProps) {
  const pending = usePending(services);
  const date = displayDateTime(article.published_at || article.created_at || '');
  const meta = [article.category ?? '', article.source_name ?? '', date].join(' · ');
  const documentNumber = article.document_number ?? '';
  const summary = article.summary ?? '';
  const related = pending.status === 'done' ? relatedPolicyServices(article, pending.value) : [];
  const groups = institutionGroups(related, { skipUnnamed: true });
  return (
    <PushedPageFrame title="政策信息" onBack={pop}>
      <Box sx={{ maxWidth: 900, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
          {article.title ?? ''}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {meta}
        </Typography>
        {documentNumber !== '' && <Typography variant="body2">{`文号：${documentNumber}`}</Typography>}
        {summary !== '' && <Typography sx={{ whiteSpace: 'pre-wrap', userSelect: 'text' }}>{summary}</Typography>}
        <Typography variant="caption" sx={{ color: 'text.secondary' }}>
          本平台仅提供政策信息提醒，不生产政策原文。信息可能不完整或有延迟，一切以政府官网原文为准。
        </Typography>
        <Box>
          <Button variant="contained" startIcon={<OpenInNew />} onClick={() => void state._openOfficialSource(article)}>
            前往政府官网查看原文
          </Button>
        </Box>
        <Typography variant="caption" sx={{ color: 'text.secondary', userSelect: 'text', wordBreak: 'break-all' }}>
          {`官方来源：${article.url ?? ''}`}
        </Typography>
        <Divider />
        <Typography variant="h6" component="h3">
          相关服务机构
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          按政策主题查找服务机构，具体办理范围请与机构确认。
        </Typography>
        {pending.status === 'pending' && <LinearProgress sx={{ height: 2 }} />}
        {pending.status === 'failed' && <Typography>暂时无法加载相关机构，请稍后重试。</Typography>}
        {pending.status === 'done' && groups.length === 0 && <Typography>暂无相关机构</Typography>}
        {groups.length > 0 && (
          <List disablePadding>
            {groups.map((group) => {
              const first = group.services[0];
              return (
                <ListItem key={group.username} disablePadding divider>
                  <ListItemButton onClick={() => void state._showInstitution(group.services, { closeParent: true })}>
                    <InstitutionAvatar />
                    <ListItemText
                      primary={first.provider_name || group.username}
                      secondary={distinctCategories(group.services).join(' · ')}
                    />
                    <ChevronRight sx={{ color: 'text.secondary' }} />
                  </ListItemButton>
                </ListItem>
              );
            })}
          </List>
        )}
        <Box>
          <Button
            variant="outlined"
            startIcon={<StorefrontIcon />}
            onClick={() => {
              pop();
              state._selectNav(2);
            }}
          >
            去服务大厅查找
          </Button>
        </Box>
      </Box>
    </PushedPageFrame>
  );
}
