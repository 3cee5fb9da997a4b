/*
 * Covers the background preference at two levels: the controller over a fake store, then the
 * settings chips over the one global controller. The recurring point is that value and _hasChoice
 * together decide the colour: gray without a choice gives the default background, gray with a
 * choice gives the gray tint. Other cases pin down the order of saves and what remains after a
 * failed read or write.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakePreferences } from '../platform/fakes/storage';
import { AppearanceController, appAppearance, backgroundChoices, defaultBackground, preferenceKeyStorage } from './appearance';
import { BackgroundSettings } from './background_settings';

/**
 * Each call makes a new controller, so these tests share no state with each other or with the
 * global one.
 */
const controllerOver = (prefs: FakePreferences) => new AppearanceController(preferenceKeyStorage(prefs));

describe('AppearanceController', () => {
  it('starts on the default background with gray as the value when nothing is stored', async () => {
    const prefs = new FakePreferences();
    const appearance = controllerOver(prefs);
    await appearance.restore();
    expect(appearance.color).toBe(defaultBackground);
    expect(appearance.color).toBe('#DCEBFC');
    expect(appearance.value).toBe('gray');
    expect(appearance._hasChoice).toBe(false);

    // The value was gray already; only the choice flag changes, and that moves the colour from
    // #DCEBFC to #F4F6F9.
    await appearance.select('gray');
    expect(appearance.color).toBe('#F4F6F9');
    expect(prefs.values.get('tvm_background')).toBe('gray');
  });

  // purple and the empty string are not among the known keys, so they count as no choice.
  it.each([
    ['blue', '#EEF4FC', true],
    ['pink', '#FBF1F4', true],
    ['purple', defaultBackground, false],
    ['', defaultBackground, false],
  ])('restores the stored text %j as %s', async (stored, color, hasChoice) => {
    const prefs = new FakePreferences({ tvm_background: stored });
    const appearance = controllerOver(prefs);
    await appearance.restore();
    expect(appearance.color).toBe(color);
    expect(appearance._hasChoice).toBe(hasChoice);
    // An unknown text is not removed.
    expect(prefs.values.get('tvm_background')).toBe(stored);
  });

  it('falls back to gray on a failed read and keeps an earlier choice flag', async () => {
    const prefs = new FakePreferences({ tvm_background: 'green' });
    const appearance = controllerOver(prefs);
    await appearance.restore();
    // The first restore found green and set the flag. A failed read resets only the value, so the
    // result is the gray tint and not the default background.
    prefs.failNext('get');
    await appearance.restore();
    expect(appearance.value).toBe('gray');
    expect(appearance._hasChoice).toBe(true);
    expect(appearance.color).toBe('#F4F6F9');
  });

  it('stores the last of two quick choices even when the first write is slower', async () => {
    const written: string[] = [];
    // The first write takes 30 ms and the second none; if they ran side by side, green would be
    // written first and pink would remain stored.
    const delays = [30, 0];
    const appearance = new AppearanceController({
      read: async () => null,
      write: (key) =>
        new Promise((resolve) =>
          setTimeout(() => {
            written.push(key);
            resolve();
          }, delays.shift() ?? 0),
        ),
    });
    void appearance.select('pink');
    // Waiting for the second save is enough, since it is chained after the first.
    await appearance.select('green');
    expect(written).toEqual(['pink', 'green']);
    expect(appearance.value).toBe('green');
  });

  it('ignores unknown keys and survives a failing write', async () => {
    const prefs = new FakePreferences();
    const appearance = controllerOver(prefs);
    await appearance.select('teal');
    expect(appearance._hasChoice).toBe(false);
    prefs.failNext('set');
    // The choice takes effect before it is written, and the write error is swallowed, so the
    // promise resolves and the cream tint stays.
    await expect(appearance.select('cream')).resolves.toBeUndefined();
    expect(appearance.color).toBe('#FAF7EF');
    // A failed save must not block the queue: the next key is still written.
    await appearance.select('blue');
    expect(prefs.values.get('tvm_background')).toBe('blue');
  });

  it('tells its listeners when the same key is chosen again, since the colour may change', async () => {
    const appearance = controllerOver(new FakePreferences());
    let told = 0;
    appearance.subscribe(() => (told += 1));
    await appearance.select('gray');
    await appearance.select('gray');
    expect(told).toBe(2);
  });
});

describe('BackgroundSettings', () => {
  // These tests swap the storage of the global controller, so the original is put back after each
  // one.
  const original = appAppearance.storage;
  afterEach(async () => {
    appAppearance.storage = original;
  });

  const checked = () => screen.getAllByRole('radio').filter((chip) => chip.getAttribute('aria-checked') === 'true');

  it('marks no chip on the default background and marks a chosen chip and stores it', async () => {
    const prefs = new FakePreferences();
    appAppearance.storage = preferenceKeyStorage(prefs);
    // Besides reading the new store, this clears the value and flag an earlier test left in the
    // global controller; an empty store counts as no choice.
    await appAppearance.restore();
    render(<BackgroundSettings />);
    expect(screen.getByText('外观 · 背景颜色')).toBeTruthy();
    const chips = screen.getAllByRole('radio');
    expect(chips.map((c) => c.textContent)).toEqual(['浅灰', '浅蓝', '米白', '浅绿', '浅粉']);
    expect(appAppearance.color).toBe(defaultBackground);
    expect(checked()).toEqual([]);
    expect(screen.queryAllByTestId('background-selected')).toHaveLength(0);

    await userEvent.click(screen.getByRole('radio', { name: '浅灰' }));
    // The click returns before the key is stored; _pendingSave is the latest queued write, so the
    // store is checked only after it.
    await appAppearance._pendingSave;
    expect(checked().map((c) => c.textContent)).toEqual(['浅灰']);
    expect(appAppearance.color).toBe('#F4F6F9');
    expect(prefs.values.get('tvm_background')).toBe('gray');

    await userEvent.click(screen.getByRole('radio', { name: '浅绿' }));
    await appAppearance._pendingSave;
    expect(checked().map((c) => c.textContent)).toEqual(['浅绿']);
    expect(screen.getAllByTestId('background-selected')).toHaveLength(1);
    expect(prefs.values.get('tvm_background')).toBe('green');
    expect(appAppearance.color).toBe('#EFF7F1');
  });

  // For gray, purple and the empty string the controller's value is gray each time, but only a
  // stored gray may mark the chip.
  it.each([
    ['gray', '浅灰'],
    ['blue', '浅蓝'],
    ['cream', '米白'],
    ['green', '浅绿'],
    ['pink', '浅粉'],
    ['purple', null],
    ['', null],
  ])('after restoring %j marks the chip of the colour in use: %s', async (stored, label) => {
    appAppearance.storage = preferenceKeyStorage(new FakePreferences({ tvm_background: stored }));
    await appAppearance.restore();
    render(<BackgroundSettings />);
    const marked = checked().map((chip) => chip.textContent);
    expect(marked).toEqual(label === null ? [] : [label]);
    // The lookup goes by colour: the default background belongs to no choice, so nothing is found
    // and the label is null.
    const inUse = backgroundChoices.find((choice) => choice.color === appAppearance.color);
    expect(inUse?.label ?? null).toBe(label);
  });
});
