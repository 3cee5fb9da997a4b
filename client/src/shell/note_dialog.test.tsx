/*
 * Exercises the required-note dialog through its real fields and buttons with a controlled clock.
 * Each case opens it with askNote, acts on it, then advances 300 ms, because the promise settles
 * only after that delay.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createTestHome, flushPromises } from '../test_support/home';
import { noteLimit } from './note_dialog';

async function askNote() {
  const t = createTestHome();
  // Undefined is a genuine outcome, so a separate marker shows that the promise has not settled
  // yet.
  let result: string | undefined | 'pending' = 'pending';
  void t.home._askControlNote('撤回未下单报价的原因').then((r) => (result = r));
  const view = await t.ui.waitFor('dialog');
  view.render();
  return { ...t, view, result: () => result };
}

const noteField = () => screen.getByLabelText('说明与证据（必填）') as HTMLTextAreaElement;

describe('_askControlNote', () => {
  // Blank text leaves the dialog open and shows no notice either.
  it.each(['', '   ', '\n \n\t'])('does nothing when 提交 is pressed on %j', async (text) => {
    const t = await askNote();
    fireEvent.change(noteField(), { target: { value: text } });
    await userEvent.click(screen.getByRole('button', { name: '提交' }));
    expect(t.view.closed).toBe(false);
    expect(t.ui.notices).toEqual([]);
  });

  it('returns the trimmed note, and only after 300 ms', async () => {
    const t = await askNote();
    expect(screen.getByText('撤回未下单报价的原因')).toBeTruthy();
    // In a multi-line field Enter adds a line break instead of submitting; trim then removes it
    // with the outer spaces.
    await userEvent.type(noteField(), '  合同条款有误{Enter} ');
    await userEvent.click(screen.getByRole('button', { name: '提交' }));
    expect(t.view.closed).toBe(true);
    await t.timers.advance(299);
    expect(t.result()).toBe('pending');
    await t.timers.advance(1);
    // The timer only resolves the delay; the awaiting code continues in later microtasks.
    await flushPromises();
    expect(t.result()).toBe('合同条款有误');
  });

  it('accepts 2000 characters and no 2001st', async () => {
    const t = await askNote();
    expect(noteField().maxLength).toBe(noteLimit);
    // Setting the value directly bypasses the browser's maxLength, so this tests the cut made in
    // onChange.
    fireEvent.change(noteField(), { target: { value: 'a'.repeat(2001) } });
    expect(noteField().value).toHaveLength(2000);
    expect(screen.getByText('2000/2000')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '提交' }));
    await t.timers.advance(300);
    await flushPromises();
    expect(t.result()).toBe('a'.repeat(2000));
  });

  it.each([
    ['取消', (t: Awaited<ReturnType<typeof askNote>>) => userEvent.click(screen.getByRole('button', { name: '取消' })).then(() => t)],
    ['a dismissal', async (t: Awaited<ReturnType<typeof askNote>>) => t.view.close()],
  ])('gives no note after %s', async (_how, leave) => {
    const t = await askNote();
    // Text is entered first to show that leaving discards it.
    fireEvent.change(noteField(), { target: { value: '已写的说明' } });
    await leave(t);
    await t.timers.advance(300);
    await flushPromises();
    expect(t.result()).toBeUndefined();
    expect(t.view.options.dismissible).toBe(true);
  });
});
