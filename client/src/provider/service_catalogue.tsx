/*
 * Builds the institution's list of its own services, with buttons to add, edit and publish or
 * withdraw them. Everything shown is read from the home view and each button calls back into it,
 * so no state is kept here: a change shows once the home's list has been reloaded and the module
 * is built again.
 */
import { Box, Button, Card, CardHeader, IconButton, Tooltip, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import EditIcon from '@mui/icons-material/Edit';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import type { HomeView } from '../shell/home_view';
import type { ProviderService } from '../connection/records';
import { jsonText } from '../shell/json';
import { cardTextSlots, InstitutionModule } from './institution_module';
import { isPublished } from './service_editing';

/**
 * The edit and toggle buttons hand over the whole record, since both the dialog's starting values
 * and the new published state are derived from it.
 */
function ServiceCard({ home, service }: { home: HomeView; service: Readonly<ProviderService> }) {
  // One reading decides the status text, the tooltip and the icon, so they cannot disagree. For
  // `active: 1` it is false: the card says "已下架" and the button offers "上架".
  const published = isPublished(service);
  return (
    <Card data-service-id={jsonText(service.id)}>
      <CardHeader
        title={jsonText(service.title)}
        subheader={`价格由沟通确认 · ${published ? '上架' : '已下架'}`}
        slotProps={{ ...cardTextSlots, title: { ...cardTextSlots.title, component: 'h3' } }}
        action={
          <Box sx={{ display: 'flex' }}>
            <Tooltip title="编辑">
              <IconButton onClick={() => void home._editProviderService(service)}>
                <EditIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title={published ? '下架' : '上架'}>
              <IconButton onClick={() => void home._toggleProviderService(service)}>
                {published ? <PauseIcon /> : <PlayArrowIcon />}
              </IconButton>
            </Tooltip>
          </Box>
        }
      />
    </Card>
  );
}

/** "服务管理": the institution's own service items with their add, edit and publish actions. */
export function serviceCatalogueModule(home: HomeView) {
  const services = home._providerServices;
  // The add button calls the editor through an arrow function with no argument; passed directly,
  // the click event would arrive as the service to edit. The card keys join id and index, so
  // repeated or absent ids still give distinct keys.
  return (
    <InstitutionModule home={home}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography variant="subtitle1" component="h2" sx={{ flex: 1, minWidth: 0, fontWeight: 500 }}>
          服务管理
        </Typography>
        <Button variant="contained" startIcon={<AddIcon />} onClick={() => void home._editProviderService()}>
          新增服务
        </Button>
      </Box>
      <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 0.5 }}>管理服务项目、价格及上架状态。</Typography>
      {home._sectionHeader('我的服务')}
      {services.length === 0 ? (
        <Typography color="text.secondary">还没有服务项目。</Typography>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {services.map((service, index) => (
            <ServiceCard key={`${jsonText(service.id)}-${index}`} home={home} service={service} />
          ))}
        </Box>
      )}
    </InstitutionModule>
  );
}
