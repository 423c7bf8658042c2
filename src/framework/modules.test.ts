/*
 * Runs the app's real modules through the registry and the navigator, to check how paths resolve,
 * how long modules and their objects live, and how back treats pages and overlays. A page goes in
 * two steps: `history.back()` marks it as leaving, and `removePage` then takes it off, which lets
 * go of the modules its path held. The tests therefore make both calls, in that order, before they
 * look at what is still alive.
 */
import { describe, expect, it } from 'vitest';
import { AppBloc } from '../app/app-bloc.ts';
import { AppModule } from '../app/app-module.tsx';
import { ArtistsBloc } from '../app/modules/artists/artists-bloc.ts';
import { ArtistsModule } from '../app/modules/artists/artists-module.tsx';
import { artistsServices } from '../app/modules/artists/artists-services.ts';
import { HomeBloc } from '../app/modules/home/home-bloc.ts';
import { HomeModule } from '../app/modules/home/home-module.tsx';
import { ModuleRegistry, startModules } from './module-registry.ts';
import { Navigator } from './navigator.ts';
import { FakeHistory } from './navigator-testing.ts';

function navigatorWithHistory() {
  // One FakeHistory fills both history arguments of the navigator and is handed back so that a
  // test can go back on it. The start page is already open when a test begins.
  const registry = new ModuleRegistry(AppModule);
  const history = new FakeHistory();
  const navigator = new Navigator(registry, history, history);
  navigator.start('/');
  return { registry, navigator, history };
}

describe('route resolution', () => {
  const registry = new ModuleRegistry(AppModule);
  // The columns are the path asked for, the full path it resolves to, the transition, and the
  // child modules passed on the way. AppModule is the root and is not among them.
  it.each([
    ['/', '/', 'none', [HomeModule]],
    ['/playlist', '/playlist', 'material', []],
    ['/playlists', '/playlists', 'material', []],
    ['/artists', '/artists', 'material', [ArtistsModule]],
    ['/artists/artist', '/artists/artist', 'material', [ArtistsModule]],
    ['/expandedplayer', '/expandedplayer', 'slideUp', []],
    ['playlists', '/playlists', 'material', []],
    // The prefix rule: inside the artists module its own first route is "/artists/" + "/artists".
    ['/artists/artists', '/artists/artists', 'material', [ArtistsModule]],
  ])('%s resolves', (path, full, transition, modules) => {
    const route = registry.resolve(path)!;
    expect(route).toMatchObject({ path: full, transition, modules });
  });

  it.each([['/artist'], ['/nowhere'], ['/playlist/x']])('%s reaches nothing', (path) => {
    expect(registry.resolve(path)).toBeUndefined();
  });

  it('refuses the empty path', () => {
    expect(() => registry.resolve('')).toThrow(/empty/);
  });

  it('tells a missing module or binding apart, naming both', () => {
    // The registry above registered ArtistsModule while resolving the table, so asking it would
    // give the bloc instead of the first error.
    const fresh = new ModuleRegistry(AppModule);
    expect(() => fresh.get(ArtistsModule, ArtistsBloc)).toThrow(
      /ArtistsModule is not registered.*ArtistsBloc/,
    );
    // The root is registered by the constructor, so this call gets past the first check and fails
    // at the binding.
    expect(() => fresh.get(AppModule, HomeBloc)).toThrow(/AppModule does not bind HomeBloc/);
  });
});

describe('module lifetime', () => {
  it('releases the artists module with its last page and makes a fresh bloc at 0 next time', () => {
    const { registry, navigator, history } = navigatorWithHistory();
    navigator.push('/artists');
    const first = registry.get(ArtistsModule, ArtistsBloc);
    first.inIndex(3);
    // This page passes through ArtistsModule too, so the module is now held by two paths and keeps
    // its one bloc.
    navigator.push('/artists/artist', {});
    expect(registry.get(ArtistsModule, ArtistsBloc)).toBe(first);
    history.back();
    navigator.removePage(navigator.pages.at(-1)!);
    // Only `/artists/artist` was released; `/artists` still holds the module, so the index of 3 is
    // kept.
    expect(registry.get(ArtistsModule, ArtistsBloc).getCurrentIndex()).toBe(3);
    history.back();
    navigator.removePage(navigator.pages.at(-1)!);
    expect(registry.isRegistered(ArtistsModule)).toBe(false);
    // Dropping the last path deletes the registration and calls `dispose` on the instances it had
    // made, seen here as the closed stream.
    expect(first.streamSelectedIndex.isClosed).toBe(true);
    navigator.push('/artists');
    // The registry reuses the module object but starts with an empty instance map, so the
    // binding's factory runs again.
    const second = registry.get(ArtistsModule, ArtistsBloc);
    expect(second).not.toBe(first);
    expect(second.getCurrentIndex()).toBe(0);
  });

  it("looks a screen's object up through its module's services, as long as that module lives", () => {
    // `startModules` also makes this registry the current one, which is where `artistsServices`
    // looks; one made with `new` alone would not be found.
    const registry = startModules(AppModule);
    const history = new FakeHistory();
    const navigator = new Navigator(registry, history, history);
    navigator.start('/');
    expect(() => artistsServices.get(ArtistsBloc)).toThrow(/No live module.*ArtistsBloc/);
    navigator.push('/artists');
    const bloc = artistsServices.get(ArtistsBloc);
    expect(bloc).toBe(registry.get(ArtistsModule, ArtistsBloc));
    history.back();
    navigator.removePage(navigator.pages.at(-1)!);
    expect(() => artistsServices.get(ArtistsBloc)).toThrow(/No live module.*ArtistsBloc/);
  });

  it('keeps the app-wide objects and the home module across navigations', () => {
    const { registry, navigator, history } = navigatorWithHistory();
    const bloc = registry.get(AppModule, AppBloc);
    bloc.setDarkMode(true);
    navigator.push('/playlists');
    history.back();
    navigator.removePage(navigator.pages.at(-1)!);
    expect(registry.get(AppModule, AppBloc)).toBe(bloc);
    expect(registry.get(AppModule, AppBloc).getDarkModeValue()).toBe(true);
    // The push and removal of `/playlists` touch neither module: the root is held under a path of
    // its own, and HomeModule by the start page that stays beneath.
    expect(registry.isRegistered(HomeModule)).toBe(true);
  });

  it('closes an overlay with back before any page, and takes it off when it closes itself', () => {
    const { navigator, history } = navigatorWithHistory();
    let closed = 0;
    navigator.openOverlay(() => closed++);
    // The page is pushed over the open overlay, so the first back takes the page and only the
    // second reaches the overlay's callback.
    navigator.push('/playlists');
    history.back();
    expect(navigator.pages.at(-1)!.state).toBe('leaving');
    navigator.removePage(navigator.pages.at(-1)!);
    history.back();
    expect(closed).toBe(1);
    const remove = navigator.openOverlay(() => closed++);
    // Calling the returned function takes the overlay off without running its callback, so the
    // count stays at 1 and only the start page is left on the stack.
    remove();
    expect(navigator.stack.length).toBe(1);
    expect(closed).toBe(1);
  });
});
