/*
 * Covers the arithmetic of the category grid and the fixed tables behind it: column counts at
 * their limits, which cell shows as selected, and the tint of each accent.
 */
import { describe, expect, it } from 'vitest';
import { categoryGridLayout, featuredCells, isCellSelected, serviceCategories, tintFor } from './service_categories';

describe('categoryGridLayout', () => {
  // The pairs 319/320 and 849/850 sit on either side of the width steps, and scale 1.3 still
  // counts as normal text. Above it the width is divided by 76 times the scale: 1000 / 114 gives 8
  // columns, 200 / 152 is raised to the minimum of 2, and 2000 / 106.4 is capped at 10.
  it.each([
    { width: 319, scale: 1, columns: 4, rowHeight: 86, lines: 1 },
    { width: 320, scale: 1, columns: 5, rowHeight: 86, lines: 1 },
    { width: 849, scale: 1, columns: 5, rowHeight: 86, lines: 1 },
    { width: 850, scale: 1, columns: 10, rowHeight: 86, lines: 1 },
    { width: 850, scale: 1.3, columns: 10, rowHeight: 111.8, lines: 1 },
    { width: 400, scale: 2, columns: 2, rowHeight: 172, lines: 2 },
    { width: 200, scale: 2, columns: 2, rowHeight: 172, lines: 2 },
    { width: 1000, scale: 1.5, columns: 8, rowHeight: 129, lines: 2 },
    { width: 2000, scale: 1.4, columns: 10, rowHeight: 120.4, lines: 2 },
  ])('width $width at scale $scale: $columns columns', ({ width, scale, columns, rowHeight, lines }) => {
    const layout = categoryGridLayout(width, scale);
    expect(layout.columns).toBe(columns);
    expect(layout.rowHeight).toBeCloseTo(rowHeight);
    expect(layout.labelLines).toBe(lines);
  });
});

describe('grid cells', () => {
  const selected = (category: string) => featuredCells.filter((c) => isCellSelected(c, category)).map((c) => c.label);

  // "资产评估" is a category of the full list without a cell of its own, so nothing is selected.
  it.each([
    ['', ['全部服务']],
    ['代理记账', ['代理记账']],
    ['资产评估', []],
  ])('category %j selects %j', (category, labels) => {
    expect(selected(category)).toEqual(labels);
  });

  it('features only categories of the full list, with the tint of their accent', () => {
    // The slice leaves out the first cell, whose category is empty, and the last, whose category
    // is null.
    for (const cell of featuredCells.slice(1, 9)) expect(serviceCategories).toContain(cell.category);
    expect(featuredCells.map((c) => tintFor(c.accent))).toEqual([
      '#EDF3FF', '#EDF3FF', '#EAF7F0', '#FFF3E4', '#EDF3FF', '#EAF7F0', '#FFF3E4', '#EDF3FF', '#EAF7F0', '#FFF3E4',
    ]);
    expect(serviceCategories).toHaveLength(28);
  });
});
