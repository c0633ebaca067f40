/*
 * Follows an appearance from its stored string to the theme a holder carries, then measures the
 * outdoor colours themselves. Tests that show an appearance pass in their own holder and in-memory
 * platform objects, so they don't touch the default holder. The request counter behind
 * `showAppearance` is still shared by the whole module, so each test awaits its calls before it
 * ends.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from '../platform/memory';
import { MemorySystemUi } from '../platform/system_ui';
import { appearanceOf, appearancePreferenceKey, chooseAppearance, showAppearance } from './app_appearance';
import { AppAppearanceHolder } from './app_appearance_holder';
import { AppTheme } from './app_theme';
import { contrastRatio } from './contrast';
import { AppOutdoorTheme, outdoorColors } from './outdoor_theme';

describe('appearanceOf', () => {
  it.each([
    ['outdoor', 'outdoor'],
    [undefined, 'standard'],
    ['standard', 'standard'],
    ['dark', 'standard'],
    ['', 'standard'],
  ] as const)('reads %j as %s', (stored, appearance) => {
    expect(appearanceOf(stored)).toBe(appearance);
  });
});

describe('showAppearance', () => {
  it('starts in the standard theme and tells its listeners of each change once', async () => {
    const holder = new AppAppearanceHolder();
    const listener = vi.fn();
    holder.subscribe(listener);
    expect(holder.state).toBe(AppTheme);
    await showAppearance('outdoor', new MemorySystemUi(), holder);
    // Repeats the appearance already shown: the holder is handed the same theme object again and
    // must not announce it, which keeps the count at 1.
    await showAppearance('outdoor', new MemorySystemUi(), holder);
    expect(holder.state).toBe(AppOutdoorTheme);
    expect(holder.state.appearance).toBe('outdoor');
    expect(listener).toHaveBeenCalledTimes(1);
    await showAppearance('standard', new MemorySystemUi(), holder);
    expect(holder.state).toBe(AppTheme);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('lets the later of two quick choices win, though the earlier one is still loading', async () => {
    const holder = new AppAppearanceHolder();
    // Deliberately not awaited. The call takes its request number and then pauses at the theme's
    // import; the standard call takes the next number and sets its theme without waiting. With
    // numbers 4 and 5, say, the outdoor call resumes, finds 4 is no longer the latest and leaves
    // the holder alone.
    const outdoor = showAppearance('outdoor', new MemorySystemUi(), holder);
    const standard = showAppearance('standard', new MemorySystemUi(), holder);
    await Promise.all([outdoor, standard]);
    // The standard theme carries no `appearance`, so undefined here means the outdoor theme did
    // not land.
    expect(holder.state.appearance).toBeUndefined();
  });

  it('stops telling a listener that has gone', async () => {
    const holder = new AppAppearanceHolder();
    const listener = vi.fn();
    // Subscribes and at once calls the returned release.
    holder.subscribe(listener)();
    await showAppearance('outdoor', new MemorySystemUi(), holder);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('chooseAppearance', () => {
  it('shows the choice, hands it to the platform and keeps it; the standard one by keeping nothing', async () => {
    const holder = new AppAppearanceHolder();
    const preferences = new MemoryPreferencesStore();
    const systemUi = new MemorySystemUi();
    await chooseAppearance('outdoor', { preferences, systemUi }, holder);
    expect([holder.state.appearance, systemUi.appearance]).toEqual(['outdoor', 'outdoor']);
    expect(preferences.getString(appearancePreferenceKey)).toBe('outdoor');
    await chooseAppearance('standard', { preferences, systemUi }, holder);
    expect([holder.state, systemUi.appearance]).toEqual([AppTheme, 'standard']);
    // The key written by the outdoor choice must be gone, since an absent value reads back as
    // standard.
    expect(preferences.containsKey(appearancePreferenceKey)).toBe(false);
  });
});

describe('the outdoor colours', () => {
  // The last number in a row is the lowest ratio accepted, not the exact one: 7 for most text
  // pairs, 4.5 for white on the primary colour, 3 for outlines.
  it.each([
    ['white on the primary colour', outdoorColors.onPrimary, outdoorColors.primary, 4.5],
    ['the primary colour on a card', outdoorColors.primary, outdoorColors.surface, 7],
    ['text on the screen', outdoorColors.text, outdoorColors.background, 7],
    ['secondary text on the screen', outdoorColors.secondary, outdoorColors.background, 7],
    ['secondary text in a field', outdoorColors.secondary, outdoorColors.inputFill, 7],
    ['an error strip', outdoorColors.onErrorContainer, outdoorColors.errorContainer, 7],
    ['outlines on a card', outdoorColors.outline, outdoorColors.surface, 3],
    ['outlines on the screen', outdoorColors.outline, outdoorColors.background, 3],
  ])('%s reaches %d:1', (_name, foreground, background, ratio) => {
    expect(contrastRatio(foreground, background)).toBeGreaterThanOrEqual(ratio);
  });

  // Ties the ratios above to what is drawn: they are measured on `outdoorColors`, and would still
  // pass if the theme took its colours from elsewhere.
  it('are what the outdoor theme carries', () => {
    expect(AppOutdoorTheme.appearance).toBe('outdoor');
    expect(AppOutdoorTheme.palette.primary.main).toBe(outdoorColors.primary);
    expect(AppOutdoorTheme.palette.text.secondary).toBe(outdoorColors.secondary);
    expect(AppTheme.appearance).toBeUndefined();
  });
});
