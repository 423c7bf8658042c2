import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import { flushSync } from 'react-dom';
import { heroTransitionName } from './hero.tsx';
import type { Navigator, PageEntry, StackChange, StackEntry } from './navigator.ts';

const NavigatorContext = createContext<Navigator | undefined>(undefined);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside the navigator');
  return navigator;
}

// The material page transition: the page rises a little and fades in. The slide-up route comes from one
// full height below over 600 ms.
const ENTER: Record<'material' | 'slideUp', { keyframes: Keyframe[]; options: KeyframeAnimationOptions }> = {
  material: {
    keyframes: [
      { transform: 'translateY(25%)', opacity: 0 },
      { transform: 'translateY(0)', opacity: 1 },
    ],
    options: { duration: 300, easing: 'cubic-bezier(0.4, 0, 0.2, 1)' },
  },
  slideUp: {
    keyframes: [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
    options: { duration: 600, easing: 'ease-in-out' },
  },
};

const viaViewTransition = new WeakSet<StackEntry>();

function heroElement(entry: StackEntry | undefined, tag: string): HTMLElement | null {
  if (!entry) return null;
  const page = document.querySelector(`[data-page-key="${entry.key}"]`);
  return page?.querySelector<HTMLElement>(`[data-hero-tag="${CSS.escape(tag)}"]`) ?? null;
}

// How long a page's first build may hold the transition while its code arrives. The browser shows the
// old picture meanwhile; past this the page comes in without its hero moving.
const HERO_WAIT_MS = 1000;

/**
 * The hero of a page that has just been put in the document. A screen whose code loads on its first
 * opening builds its header a moment later, so the transition waits for it rather than seeing no hero.
 */
function heroOfNewPage(entry: StackEntry | undefined, tag: string): Promise<HTMLElement | null> {
  const found = heroElement(entry, tag);
  const page = entry && document.querySelector(`[data-page-key="${entry.key}"]`);
  if (found || !page) return Promise.resolve(found);
  return new Promise((resolve) => {
    const done = (element: HTMLElement | null) => {
      observer.disconnect();
      clearTimeout(timer);
      resolve(element);
    };
    const observer = new MutationObserver(() => {
      const element = heroElement(entry, tag);
      if (element) done(element);
    });
    observer.observe(page, { childList: true, subtree: true });
    const timer = setTimeout(() => done(null), HERO_WAIT_MS);
  });
}

/** Applies a stack change inside a view transition when a hero moves, so the picture grows into place. */
function heroAwareChange(navigator: Navigator): StackChange {
  return (apply, { from, to, tag }) => {
    const start = (
      document as Document & {
        startViewTransition?: (cb: () => void | Promise<void>) => { finished: Promise<void> };
      }
    ).startViewTransition;
    const leaving = tag ? heroElement(from, tag) : null;
    if (!tag || !start || !leaving) {
      apply();
      return;
    }
    const name = heroTransitionName(tag);
    leaving.style.viewTransitionName = name;
    let entering: HTMLElement | null = null;
    if (to) viaViewTransition.add(to);
    if (from) viaViewTransition.add(from);
    const transition = start.call(document, async () => {
      flushSync(apply);
      if (from?.kind === 'page' && from.state === 'leaving') flushSync(() => navigator.removePage(from));
      leaving.style.viewTransitionName = '';
      entering = await heroOfNewPage(to, tag);
      if (entering) entering.style.viewTransitionName = name;
    });
    transition.finished.finally(() => {
      if (entering) entering.style.viewTransitionName = '';
    });
  };
}

/**
 * Escape is the back gesture of a desktop keyboard: it closes the search, the drawer or the top page.
 * A menu or a prompt that closes itself on Escape stops the key before it gets here.
 */
function closeWithEscape(navigator: Navigator): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing || event.repeat) return;
    navigator.pop();
  };
  window.addEventListener('keydown', onKeyDown);
  return () => window.removeEventListener('keydown', onKeyDown);
}

function PageHost({
  entry,
  navigator,
  hidden,
  raised,
  children,
}: {
  entry: PageEntry;
  navigator: Navigator;
  hidden: boolean;
  raised: boolean;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const transition = entry.route.transition;

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || entry.state !== 'entering') return;
    if (transition === 'none' || viaViewTransition.has(entry) || !element.animate) {
      navigator.markShown(entry);
      return;
    }
    const animation = element.animate(ENTER[transition].keyframes, ENTER[transition].options);
    animation.finished.then(() => navigator.markShown(entry)).catch(() => navigator.markShown(entry));
  }, [entry, navigator, transition]);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || entry.state !== 'leaving') return;
    if (transition === 'none' || viaViewTransition.has(entry) || !element.animate) {
      navigator.removePage(entry);
      return;
    }
    const { keyframes, options } = ENTER[transition];
    const animation = element.animate([...keyframes].reverse(), {
      ...options,
      duration: Number(options.duration) * 0.8,
    });
    animation.finished.then(() => navigator.removePage(entry)).catch(() => navigator.removePage(entry));
  }, [entry, entry.state, navigator, transition]);

  // A slide-up page moves up by one full height while another page is pushed over it.
  useEffect(() => {
    const element = ref.current;
    if (!element || transition !== 'slideUp' || !element.animate) return;
    element.animate(
      [
        { transform: raised ? 'translateY(0)' : 'translateY(-100%)' },
        { transform: raised ? 'translateY(-100%)' : 'translateY(0)' },
      ],
      {
        duration: 600,
        easing: 'ease-in-out',
        fill: 'forwards',
      },
    );
  }, [raised, transition]);

  return (
    <div
      ref={ref}
      data-page-key={entry.key}
      data-route={entry.route.path}
      className="melura-page"
      aria-hidden={hidden || undefined}
      inert={hidden}
      style={{ visibility: hidden ? 'hidden' : 'visible' }}
    >
      {children}
    </div>
  );
}

function Page({
  entry,
  navigator,
  hidden,
  raised,
}: {
  entry: PageEntry;
  navigator: Navigator;
  hidden: boolean;
  raised: boolean;
}) {
  // Built once per navigation: a covered page keeps its state, scroll position included.
  const content = useMemo(() => entry.route.builder(entry.argument), [entry]);
  return (
    <PageHost entry={entry} navigator={navigator} hidden={hidden} raised={raised}>
      {content}
    </PageHost>
  );
}

export function NavigatorView({ navigator, children }: { navigator: Navigator; children?: ReactNode }) {
  const stack = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.stack,
  );
  useEffect(() => {
    navigator.applyChange = heroAwareChange(navigator);
  }, [navigator]);
  useEffect(() => closeWithEscape(navigator), [navigator]);
  const pages = stack.filter((e): e is PageEntry => e.kind === 'page');
  return (
    <NavigatorContext.Provider value={navigator}>
      {pages.map((entry, index) => {
        const above = pages.slice(index + 1);
        return (
          <Page
            key={entry.key}
            entry={entry}
            navigator={navigator}
            hidden={above.some((p) => p.state === 'shown')}
            raised={above.some((p) => p.state !== 'leaving')}
          />
        );
      })}
      {children}
    </NavigatorContext.Provider>
  );
}
