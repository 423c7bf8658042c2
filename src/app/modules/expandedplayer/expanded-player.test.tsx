/*
 * Renders the now-playing screen through the real module registry and navigator, with no song ever
 * started, and checks the state each control falls back to.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { startModules } from '../../../framework/module-registry.ts';
import { Navigator } from '../../../framework/navigator.ts';
import { NavigatorView } from '../../../framework/navigator-view.tsx';
import { AppModule } from '../../app-module.tsx';

describe('the expanded player before anything was played', () => {
  it('shows the default picture, no name, an empty slider, the play icon, loop off and shuffle grey', async () => {
    const registry = startModules(AppModule);
    const navigator = new Navigator(registry, window.history, window);
    // Starting directly on the player's route means no other screen has had the chance to start a
    // song.
    navigator.start('/expandedplayer');
    render(<NavigatorView navigator={navigator} />);
    // The screen's code and the slider's load on first use: on a busy machine that takes over a second.
    const slider = await screen.findByRole('slider', {}, { timeout: 10_000 });
    // Position and duration are both 0 here, so the slider has no range to move in.
    expect(slider.getAttribute('aria-valuenow')).toBe('0');
    expect(slider.getAttribute('aria-valuemax')).toBe('0');
    expect(document.querySelector('img')?.getAttribute('src')).toContain(
      'assets/images/default/music_background.png',
    );
    // Buttons are found by translation key, which is the label they carry in this test.
    expect(screen.getByRole('button', { name: 'a11y_play' })).toBeTruthy();
    const loop = document.querySelector('[data-repeat]') as HTMLElement;
    expect(loop.getAttribute('data-repeat')).toBe('off');
    // Off wears the primary colour; it is the list mode that turns this icon grey.
    expect(loop.style.color).toBe('rgb(0, 187, 240)');
    // The grey 0xff474747 in decimal, as 0x47 is 71.
    expect((document.querySelector('[data-shuffle]') as HTMLElement).style.color).toBe('rgb(71, 71, 71)');
    // With no playlist the player takes no repeat mode.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'a11y_repeat' })));
    expect(loop.getAttribute('data-repeat')).toBe('off');
  });
});
