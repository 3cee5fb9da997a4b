/*
 * Draws one service as a card and offers the ways to get in touch that the caller's flags allow.
 * It keeps no state: the record and flags come in as props, and clicks go out through the two
 * callbacks.
 */
import { Box, Button, Card, CardContent, Chip, Typography } from '@mui/material';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutline';
import type { Service } from '../connection/records';

export interface ServiceCardProps {
  /**
   * Missing title, category or description show as empty text. The demo chip needs `is_demo` to be
   * exactly true, so a value like 1 does not bring it up.
   */
  service: Readonly<Service>;
  /**
   * Chooses between the login button and the note that the price follows from talks, and adds the
   * caption about scope and fees. It does not affect the consult button, which depends on
   * `canConsult` alone; a caller who wants that button only for signed-in users must combine the
   * two beforehand.
   */
  signedIn: boolean;
  /** Only customers may ask an institution for a quote. */
  canConsult: boolean;
  onLogin: () => void;
  onConsult: () => void;
}

/** One service of an institution, with the way to contact it. */
export function ServiceCard({ service, signedIn, canConsult, onLogin, onConsult }: ServiceCardProps) {
  return (
    <Card variant="outlined" sx={{ borderRadius: 3 }}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography variant="subtitle1" component="h3" sx={{ flex: 1, minWidth: 0, fontWeight: 600 }}>
            {service.title ?? ''}
          </Typography>
          {service.is_demo === true && <Chip label="演示" size="small" />}
        </Box>
        <Typography variant="body2">{service.category ?? ''}</Typography>
        <Typography
          variant="body2"
          sx={{ color: 'text.secondary', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {service.description ?? ''}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
          {signedIn ? (
            <Typography sx={{ fontWeight: 700 }}>沟通后报价</Typography>
          ) : (
            <Button onClick={onLogin}>登录后联系机构</Button>
          )}
          {canConsult && (
            <Button variant="contained" color="primary" disableElevation startIcon={<ChatBubbleOutline />} onClick={onConsult}
              sx={{ bgcolor: '#DCE7FD', color: '#1B4FB8', '&:hover': { bgcolor: '#CCDCFB' } }}>
              咨询报价
            </Button>
          )}
        </Box>
        {signedIn && (
          <Typography variant="caption" sx={{ color: 'text.secondary' }}>
            具体内容、范围和费用以双方沟通确认结果为准。
          </Typography>
        )}
      </CardContent>
    </Card>
  );
}
