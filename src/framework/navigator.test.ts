/*
 * Drives the navigator with real modules but no view, so a page stays entering or leaving until a
 * test calls `markShown` or `removePage` itself. `started` gives every test its own registry,
 * history and navigator, with the home page shown. The first group covers pushes that repeat one
 * still under way, the second closes that come faster than the browser or the leaving page can
 * follow.
 */
import { describe, expect, it } from 'vitest';
import { AppModule } from '../app/app-module.tsx';
import { ArtistsModule } from '../app/modules/artists/artists-module.tsx';
import { ModuleRegistry } from './module-registry.ts';
import { Navigator } from './navigator.ts';
import { FakeHistory } from './navigator-testing.ts';

function started(async = false) {
  const registry = new ModuleRegistry(AppModule);
  const history = new FakeHistory(async);
  const navigator = new Navigator(registry, history, history);
  navigator.start('/');
  return { registry, navigator, history };
}

const paths = (navigator: Navigator) => navigator.pages.map((p) => p.route.path);
/**
 * The navigator compares arguments by identity, so a repeated tap must hand over this same object;
 * an equal copy would count as another record.
 */
const album = { id: '1' };
const otherAlbum = { id: '2' };

describe('a repeated tap while its page is on its way', () => {
  it.each([
    ['the mini player', '/expandedplayer', undefined],
    ['a drawer entry', '/playlists', undefined],
    ['an album', '/playlist', album],
  ])('from %s pushes one page while the first is still coming in', (_, path, argument) => {
    const { navigator, history } = started();
    navigator.push(path, argument);
    navigator.push(path, argument);
    expect(paths(navigator)).toEqual(['/', path]);
    expect(history.stack.length).toBe(2);
  });

  it('pushes one page while the first waits for its transition to begin', () => {
    const { navigator } = started();
    const waiting: Array<() => void> = [];
    navigator.applyChange = (apply) => waiting.push(apply);
    navigator.push('/playlist', album, { heroTag: '1herotag' });
    navigator.push('/playlist', album, { heroTag: '1herotag' });
    for (const apply of waiting) apply();
    expect(paths(navigator)).toEqual(['/', '/playlist']);
  });

  it('pushes again once the first has arrived, or for another record, or after going back', () => {
    const { navigator, history } = started();
    navigator.push('/playlist', album);
    navigator.markShown(navigator.pages.at(-1)!);
    navigator.push('/playlist', album);
    navigator.push('/playlist', otherAlbum);
    expect(paths(navigator)).toEqual(['/', '/playlist', '/playlist', '/playlist']);
    history.back();
    // After the back, the live top is the second album page, still entering. Its argument differs,
    // so this push goes through, and the new page is listed after the leaving one.
    navigator.push('/playlist', otherAlbum);
    expect(navigator.pages.map((p) => p.state)).toEqual([
      'shown',
      'shown',
      'entering',
      'leaving',
      'entering',
    ]);
  });

  it('leaves the module of the page it did not push to be released with the one it did', () => {
    const { registry, navigator, history } = started();
    navigator.push('/artists');
    navigator.push('/artists');
    history.back();
    // Both pushes resolved the path and the repeated one released it at once. Marking a page as
    // leaving releases nothing, so the remaining hold ends only with this removal.
    navigator.removePage(navigator.pages.at(-1)!);
    expect(registry.isRegistered(ArtistsModule)).toBe(false);
  });
});

describe('closing the top page', () => {
  it('goes back no further than the first page for closes that come before the browser has gone back', () => {
    const { navigator, history } = started(true);
    navigator.push('/playlists');
    navigator.pop();
    navigator.pop();
    history.arrive();
    expect(navigator.pages.map((p) => p.state)).toEqual(['shown', 'leaving']);
    navigator.push('/playlists');
    navigator.push('/playlist', album);
    navigator.pop();
    navigator.pop();
    // Three live pages less two backs under way leaves 1, so this pop asks for nothing; the two
    // popstates then bring depths 1 and 0.
    navigator.pop();
    history.arrive();
    expect(navigator.pages.map((p) => p.state)).toEqual(['shown', 'leaving', 'leaving', 'leaving']);
    expect(history.stack.length).toBe(1);
  });

  it('goes back no further than the first page while the top one is still on its way out', () => {
    const { navigator, history } = started();
    navigator.push('/playlists');
    navigator.pop();
    // The first pop's popstate arrived inside the call, so no back is outstanding, but the leaving
    // page is no longer live: 1 - 0 stops this one.
    navigator.pop();
    expect(navigator.pages.map((p) => p.state)).toEqual(['shown', 'leaving']);
    expect(history.stack.length).toBe(1);
  });
});
