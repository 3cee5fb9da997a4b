/*
 * Shows one of several modules at a time under a title, with a switch whose form depends on the
 * available width and the text scale. Labels and builders belong together by position, and the
 * chosen index is kept in the shared component above both layouts, so it survives a change between
 * them. Only the chosen builder is called. The three workbenches at the end fix title and labels
 * for their kind of user and leave the modules themselves to the caller.
 */
import { Fragment, useState, type ReactNode } from 'react';
import { Box, ButtonBase, Chip, Divider, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { sidePanelBreakpoint, useAvailableWidth } from '../look/layout';

const panelWidth = 156;
/**
 * Shared by the side panel and the narrow header; the two selected colours are used in the side
 * panel only.
 */
const panelColors = { background: '#E4EFFC', selected: '#C4DCFA', text: '#3D5A80', selectedText: '#173B70' };

export interface AccountModulesProps {
  /**
   * Used for the first render only; later changes of this prop do not move the view.
   */
  initialIndex: number;
  title: string;
  /**
   * Labels also serve as React keys and must differ from each other.
   */
  labels: readonly string[];
  /**
   * One builder per label, in the same order. A label without a builder would open an empty
   * module.
   */
  builders: readonly (() => ReactNode)[];
  /** The user's text scale factor (1 = standard). */
  textScale?: number;
}

/** Keeps an index within 0 … count - 1. */
export const clampModuleIndex = (index: number, count: number): number => Math.max(0, Math.min(index, count - 1));

/**
 * The module view the workbenches share: a side panel from 600 px, a header with a module switch below.
 * The visible module is rebuilt at every redraw and keyed by its index, so switching discards its state.
 */
function AccountModules({ initialIndex, title, labels, builders, textScale = 1 }: AccountModulesProps) {
  // Clamped when the component is created, so with three modules 5 opens the last (2) and -1 the
  // first (0). With no builders the result is 0 and nothing is shown.
  const [index, setIndex] = useState(() => clampModuleIndex(initialIndex, builders.length));
  const wide = useAvailableWidth() >= sidePanelBreakpoint;
  // The key makes React mount a new subtree when the index changes. Without it, two modules of the
  // same component type would share their state across a switch. The optional call gives an empty
  // view if no builder exists at the index.
  const module = <Fragment key={index}>{builders[index]?.()}</Fragment>;

  if (wide) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'stretch', minHeight: '100%' }}>
        <Box
          component="aside"
          sx={{ width: panelWidth, flexShrink: 0, bgcolor: panelColors.background, p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.5 }}
        >
          <Typography component="h2" sx={{ fontSize: 15, fontWeight: 600, mb: 1, px: 1 }}>
            {title}
          </Typography>
          {labels.map((label, i) => {
            const selected = i === index;
            return (
              <ButtonBase
                key={label}
                aria-pressed={selected}
                onClick={() => setIndex(i)}
                sx={{
                  justifyContent: 'flex-start',
                  px: 1.5,
                  py: 1,
                  borderRadius: '8px',
                  fontSize: 13,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  bgcolor: selected ? panelColors.selected : 'transparent',
                  fontWeight: selected ? 500 : 400,
                  color: selected ? panelColors.selectedText : panelColors.text,
                }}
              >
                {label}
              </ButtonBase>
            );
          })}
        </Box>
        <Divider orientation="vertical" flexItem />
        <Box sx={{ flex: 1, minWidth: 0 }}>{module}</Box>
      </Box>
    );
  }

  // Estimates the label size as 13 px times the text scale; above 17, so from a scale of about
  // 1.31, the labels go into chips. Those can wrap onto further lines, whereas the toggle buttons
  // share one row and do not break their text.
  const chips = 13 * textScale > 17;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ bgcolor: panelColors.background, px: 2, pt: 1.5, pb: 1.5 }}>
        <Typography variant="h6" component="h2" sx={{ mb: 1 }}>
          {title}
        </Typography>
        {chips ? (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {labels.map((label, i) => (
              <Chip
                key={label}
                label={label}
                aria-pressed={i === index}
                color={i === index ? 'primary' : 'default'}
                variant={i === index ? 'filled' : 'outlined'}
                onClick={() => setIndex(i)}
              />
            ))}
          </Box>
        ) : (
          <ToggleButtonGroup
            exclusive
            fullWidth
            color="primary"
            value={index}
            onChange={(_event, next: number | null) => {
              // An exclusive group reports null when the selected button is pressed again.
              // Ignoring it keeps a module open, as the index must always be a number.
              if (next !== null) setIndex(next);
            }}
          >
            {labels.map((label, i) => (
              <ToggleButton key={label} value={i} sx={{ whiteSpace: 'nowrap' }}>
                {label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>{module}</Box>
    </Box>
  );
}

export const _AccountModules = AccountModules;

interface WorkbenchProps {
  /**
   * Has to follow the order of the labels in the workbench it is passed to.
   */
  builders: readonly (() => ReactNode)[];
  textScale?: number;
}

/** The customer's workbench ("我的"). */
export function CustomerWorkbench({ builders, textScale }: WorkbenchProps) {
  // Expects two builders, transactions first and settings second.
  return <_AccountModules initialIndex={0} title="我的" labels={['我的交易', '我的设置']} builders={builders} textScale={textScale} />;
}

/** The institution's workbench, opened on the module it is given. */
export function ProviderWorkbench({ builders, initialIndex, textScale }: WorkbenchProps & { initialIndex: number }) {
  // An index outside 0 to 2 is clamped by the shared view, given three builders. To open another
  // module from outside later, the component has to be mounted anew, for example under a different
  // key.
  return (
    <_AccountModules
      initialIndex={initialIndex}
      title="机构工作台"
      labels={['服务管理', '交易情况', '机构设置']}
      builders={builders}
      textScale={textScale}
    />
  );
}

/** A staff member's workbench. */
export function StaffWorkbench({ builders, textScale }: WorkbenchProps) {
  // Expects two builders, order follow-up first and settings second, and starts on the former.
  return <_AccountModules initialIndex={0} title="客服工作台" labels={['订单跟进', '我的设置']} builders={builders} textScale={textScale} />;
}
