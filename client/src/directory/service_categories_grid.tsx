/*
 * Shows the featured categories as a grid of icon buttons that adapts to its own width rather than
 * the window's. A hook measures the grid element, the layout function turns width and text scale
 * into columns, row height and label lines, and each cell is drawn from the shared table.
 * Selection belongs to the parent: a click only reports the category, or asks for the full list
 * when the cell has none.
 */
import { useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import { Box, ButtonBase, Card, Typography } from '@mui/material';
import AppsOutlined from '@mui/icons-material/AppsOutlined';
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import BalanceOutlined from '@mui/icons-material/BalanceOutlined';
import BusinessOutlined from '@mui/icons-material/BusinessOutlined';
import CalculateOutlined from '@mui/icons-material/CalculateOutlined';
import FactCheckOutlined from '@mui/icons-material/FactCheckOutlined';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import WorkspacePremiumOutlined from '@mui/icons-material/WorkspacePremiumOutlined';
import type { SvgIconProps } from '@mui/material';
import { categoryGridLayout, featuredCells, isCellSelected, tintFor, type CategoryCell, type CategoryIcon } from './service_categories';

/**
 * Keyed by every `CategoryIcon`, so a name added to that type without a component here fails to
 * compile.
 */
const icons: Record<CategoryIcon, ComponentType<SvgIconProps>> = {
  apps: AppsOutlined,
  business: BusinessOutlined,
  calculate: CalculateOutlined,
  workspacePremium: WorkspacePremiumOutlined,
  assignment: AssignmentOutlined,
  groups: GroupsOutlined,
  receiptLong: ReceiptLongOutlined,
  factCheck: FactCheckOutlined,
  balance: BalanceOutlined,
  gridView: GridViewRounded,
};

export interface ServiceCategoriesGridProps {
  /**
   * The empty text selects the first cell, "全部服务". A category that has no cell leaves the whole
   * grid unselected.
   */
  selectedCategory: string;
  onCategory: (category: string) => void;
  /**
   * Called for the cell whose category is null; every other cell goes to `onCategory`, the first
   * one with the empty text.
   */
  onMoreCategories: () => void;
  /** The user's text scale factor (1 = standard). */
  textScale: number;
}

// The grid's own width, followed as the layout changes.
function useWidth() {
  const ref = useRef<HTMLDivElement>(null);
  // The first render happens before there is an element to measure, so it works with 360, which
  // gives 5 columns at standard text size.
  const [width, setWidth] = useState(360);
  // A layout effect runs before the browser paints, so the measured width replaces the assumed one
  // without a visible jump. It runs once per mount, which requires the element carrying `ref` to
  // be there from the first render.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // A width of 0, as in an environment without layout, falls back to 360.
    setWidth(element.clientWidth || 360);
    // Without `ResizeObserver` the grid keeps the width measured once.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    // Stops the observer on unmount, so it no longer sets state for a grid that is gone.
    return () => observer.disconnect();
  }, []);
  return { ref, width };
}

/** The featured service categories in a grid whose columns follow the width and the text size. */
export function ServiceCategoriesGrid({ selectedCategory, onCategory, onMoreCategories, textScale }: ServiceCategoriesGridProps) {
  const { ref, width } = useWidth();
  // At width 360 and scale 1 this gives 5 columns of 86px rows with one-line labels, so the ten
  // cells fill two rows. At scale 2 it gives floor(360 / 152) = 2 columns, 172px rows and two-line
  // labels.
  const { columns, rowHeight, labelLines } = categoryGridLayout(width, textScale);
  return (
    <Card variant="outlined" sx={{ bgcolor: '#FFFFFF', borderRadius: 3 }}>
      <Box
        ref={ref}
        data-testid="category-grid"
        data-columns={columns}
        sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gridAutoRows: `${rowHeight}px` }}
      >
        {featuredCells.map((cell) => (
          <CategoryCellButton
            key={cell.label}
            cell={cell}
            selected={isCellSelected(cell, selectedCategory)}
            labelLines={labelLines}
            onClick={() => (cell.category === null ? onMoreCategories() : onCategory(cell.category))}
          />
        ))}
      </Box>
    </Card>
  );
}

/**
 * One cell, drawn as a toggle button. The cell without a category opens a dialog and can't be
 * selected, so it gets no `aria-pressed` at all instead of false. The icon box has a 2px border in
 * both states, transparent when unselected, so that selecting a cell does not shift its content.
 * Long labels are cut after `labelLines` lines.
 */
function CategoryCellButton(props: { cell: CategoryCell; selected: boolean; labelLines: number; onClick: () => void }) {
  const { cell, selected, labelLines, onClick } = props;
  const Icon = icons[cell.icon];
  return (
    <ButtonBase
      onClick={onClick}
      aria-pressed={cell.category === null ? undefined : selected}
      sx={{ flexDirection: 'column', justifyContent: 'center', gap: 0.5, px: 0.5, borderRadius: 2, minWidth: 0 }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: 2.5,
          bgcolor: tintFor(cell.accent),
          border: selected ? `2px solid ${cell.accent}` : '2px solid transparent',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ color: cell.accent, fontSize: 22 }} />
      </Box>
      <Typography
        variant="caption"
        sx={{
          maxWidth: '100%',
          textAlign: 'center',
          fontSize: 13,
          lineHeight: 1.3,
          color: selected ? cell.accent : 'text.primary',
          fontWeight: selected ? 700 : 400,
          display: '-webkit-box',
          WebkitLineClamp: labelLines,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          wordBreak: 'break-all',
        }}
      >
        {cell.label}
      </Typography>
    </ButtonBase>
  );
}
