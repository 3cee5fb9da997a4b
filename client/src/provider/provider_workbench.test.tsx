/*
 * Renders the shared module view at chosen widths and text scales and checks which module is open,
 * which kind of switch is shown and what survives a change. The width comes from the
 * `AvailableWidth` context and not from a real layout, so a test picks the layout by number alone.
 */
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AvailableWidth } from '../look/layout';
import { _AccountModules, clampModuleIndex } from './provider_workbench';

const labels = ['服务管理', '交易情况', '机构设置'];
/**
 * Each builder's text names its label, so a mix-up between label and module order would show.
 */
const builders = labels.map((label) => () => <p>module {label}</p>);

/**
 * Keeps its count in its own state, which makes a remount visible: the count falls back to 0.
 */
function Counter() {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>count {count}</button>;
}

/**
 * `props` is spread last and can override any of the defaults.
 */
const modulesAt = (width: number, props: Partial<Parameters<typeof _AccountModules>[0]> = {}) => (
  <AvailableWidth.Provider value={width}>
    <_AccountModules initialIndex={0} title="机构工作台" labels={labels} builders={builders} {...props} />
  </AvailableWidth.Provider>
);

describe('_AccountModules', () => {
  it.each([
    [5, 2],
    [-1, 0],
    [1, 1],
  ])('opens with initial index %i on module %i', (initialIndex, shown) => {
    expect(clampModuleIndex(initialIndex, 3)).toBe(shown);
    render(modulesAt(400, { initialIndex }));
    expect(screen.getByText(`module ${labels[shown]}`)).toBeTruthy();
    // Only the open module may be built, not hidden ones beside it.
    expect(screen.queryAllByText(/^module /)).toHaveLength(1);
  });

  it('uses a side panel from 600 and a segmented header below, keeping the visible module', async () => {
    const { rerender } = render(modulesAt(600));
    expect(screen.getByRole('complementary')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '机构设置' }));
    expect(screen.getByRole('button', { name: '机构设置' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('module 机构设置')).toBeTruthy();

    // 599 is the first width below the limit. The same component is redrawn, so the chosen index
    // must outlive the change of layout.
    rerender(modulesAt(599));
    expect(screen.queryByRole('complementary')).toBeNull();
    expect(screen.getByRole('group')).toBeTruthy();
    expect(screen.getByText('module 机构设置')).toBeTruthy();
  });

  // The switch compares 13 × scale with 17: 1.3 gives 16.9 and stays segmented, 1.4 gives 18.2 and
  // turns to chips.
  it.each([
    [1, 'segmented'],
    [1.3, 'segmented'],
    [1.4, 'chips'],
    [2, 'chips'],
  ])('at text scale %s the narrow switch is %s', (textScale, kind) => {
    const { container } = render(modulesAt(390, { textScale }));
    expect(container.querySelector('.MuiToggleButtonGroup-root') !== null).toBe(kind === 'segmented');
    expect(container.querySelectorAll('.MuiChip-root').length).toBe(kind === 'chips' ? 3 : 0);
  });

  it('switching modules discards the left module’s own state', async () => {
    // Defined once outside the render, so the reset can only come from switching modules.
    const stateful = [() => <Counter />, () => <p>other</p>];
    render(
      <AvailableWidth.Provider value={390}>
        <_AccountModules initialIndex={0} title="我的" labels={['我的交易', '我的设置']} builders={stateful} textScale={2} />
      </AvailableWidth.Provider>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'count 0' }));
    expect(screen.getByRole('button', { name: 'count 1' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '我的设置' }));
    await userEvent.click(screen.getByRole('button', { name: '我的交易' }));
    expect(screen.getByRole('button', { name: 'count 0' })).toBeTruthy();
  });
});
