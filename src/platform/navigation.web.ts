import { reactive } from 'vue';
import type { Router } from 'vue-router';
import type { useIonRouter } from '@ionic/vue';
import {
  backAfterSlides,
  createBackHolds,
  createBackTurn,
  createReopenings,
  createSlideGate,
  routePath,
  toRouterQuery,
  type Navigation,
  type Query,
  type SlideGate,
} from './navigation';
import { TabStack } from './tabSwitch';

type IonRouter = ReturnType<typeof useIonRouter>;

/**
 * Navigation over Ionic's router, so that the screens beneath the top one stay alive.
 * `ionRouter` is Ionic's stack-aware router; `router` is the plain one underneath.
 */
export function createWebNavigation(router: Router, ionRouter: IonRouter): Navigation {
  /** Titles set by screens at run time, by the full path of the screen that set them. */
  const screenTitles = reactive<Record<string, string>>({});
  const holds = createBackHolds();
  const slides = createSlideGate();
  const turn = createBackTurn();
  gateNavigationOnSlides(router, slides);

  // A back is over once the router has changed screens and the slide has ended, or, where there
  // is nothing to go back to, after a short wait.
  const backDone = (): Promise<void> =>
    new Promise<void>((resolve) => {
      const done = (): void => {
        clearTimeout(timer);
        remove();
        resolve();
      };
      const remove = router.afterEach(done);
      const timer = setTimeout(done, BACK_WAIT_CAP_MS);
    }).then(() => slides.settled());
  /** A back action (the arrow or the hardware button) on the screen on top, one at a time. */
  const backOnce = (goBack: () => unknown): Promise<void> =>
    turn.run(() =>
      backAfterSlides(slides, holds, () => {
        const done = backDone();
        goBack();
        return done;
      }),
    );
  const target = (path: string, query?: Query) => ({ path: routePath(path), query: toRouterQuery(query) });

  const tabs = new TabStack();
  const position = (): number => Number(router.options.history.state.position ?? 0);
  tabs.arrived(router.currentRoute.value.path, position());
  // Ionic reuses a route's live view for every entry of that route: the screen is told instead.
  const reopenings = createReopenings();
  let replacingItself = false;
  router.afterEach((to, _from, failure) => {
    tabs.arrived(to.path, position());
    const again = replacingItself;
    replacingItself = false;
    if (!failure) reopenings.arrived(to.path, position(), again);
  });
  const switchTab = (path: string): void => {
    const to = target(path);
    const step = tabs.step(to.path, router.currentRoute.value.path, position());
    if (step.kind === 'back') router.go(step.delta);
    else if (step.kind === 'push') ionRouter.navigate(to, 'forward', 'push');
    else if (step.kind === 'root') {
      tabs.clear();
      ionRouter.navigate(to, 'root', 'replace');
    }
  };

  const nav: Navigation = {
    async push(path, query) {
      ionRouter.navigate(target(path, query), 'forward', 'push');
    },
    async replace(path, query) {
      const to = target(path, query);
      replacingItself = to.path === router.currentRoute.value.path;
      ionRouter.navigate(to, 'forward', 'replace');
    },
    async back(delta = 1) {
      if (delta <= 1 && ionRouter.canGoBack()) {
        ionRouter.back();
        return;
      }
      router.go(-Math.max(1, delta));
    },
    async switchTab(path) {
      switchTab(path);
    },
    setTitle(text) {
      screenTitles[router.currentRoute.value.fullPath] = text;
    },
    titleOf: (fullPath) => screenTitles[fullPath],
    hideTabBar() {
      // The platform tab bar is never drawn on the web: the app's own tab bar is the only one.
    },
    holdBack(handler) {
      holdSwipeBack();
      return holds.hold(handler);
    },
    async requestBack() {
      await backOnce(() => void nav.back(1));
    },
    onReopen(handler) {
      return reopenings.watch(router.currentRoute.value.path, position(), handler);
    },
  };

  // The edge swipe back (iOS) is a back action too: a held handler keeps the gesture from starting.
  const holdSwipeBack = (): void => {
    const outlet = document.querySelector('ion-router-outlet') as
      (Element & { swipeHandler?: { canStart: () => boolean; held?: true } }) | null;
    const swipe = outlet?.swipeHandler;
    if (!swipe || swipe.held) return;
    const canStart = swipe.canStart.bind(swipe);
    outlet.swipeHandler = {
      ...swipe,
      held: true,
      canStart: () => {
        return canStart() && !holds.taken();
      },
    };
  };

  // The hardware back button (Android, through Ionic) asks the held handlers first.
  document.addEventListener('ionBackButton', (ev: Event) => {
    const detail = (
      ev as CustomEvent<{ register: (p: number, cb: (next: () => void) => Promise<void> | void) => void }>
    ).detail;
    // Ionic ignores further presses until the returned promise settles.
    detail.register(100, (next) => backOnce(next));
  });
  return nav;
}

/** A back that changes no screen (nothing to go back to) stops holding the next one after this. */
const BACK_WAIT_CAP_MS = 1000;
/** A slide never holds navigation longer than this, should the outlet fail to report its end. */
const SLIDE_WAIT_CAP_MS = 3000;
/**
 * From a confirmed screen change to the outlet starting its slide, the new screen only renders
 * (microtasks); a change that needs no slide is released after this.
 */
const SLIDE_START_MS = 50;

type Outlet = Element & {
  commit?: (...args: unknown[]) => Promise<boolean>;
  gatedCommit?: true;
};

/**
 * Every navigation (a push, the arrow, the hardware or browser back, the edge swipe's end) waits
 * while a slide runs, so that the outlet always slides from the screen it shows.
 */
function gateNavigationOnSlides(router: Router, slides: SlideGate): void {
  let starting: (() => void) | null = null;

  // The outlet element exists once the app is drawn; its commit is the slide.
  const wrapCommit = (): void => {
    const outlet = document.querySelector('ion-router-outlet') as Outlet | null;
    const commit = outlet?.commit;
    if (!outlet || !commit || outlet.gatedCommit) return;
    outlet.gatedCommit = true;
    outlet.commit = async (...args: unknown[]) => {
      const end = slides.begin();
      starting?.();
      starting = null;
      try {
        return await commit.apply(outlet, args);
      } finally {
        end();
      }
    };
  };

  router.beforeEach(async () => {
    wrapCommit();
    if (!slides.busy) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      slides.settled(),
      new Promise((resolve) => (timer = setTimeout(resolve, SLIDE_WAIT_CAP_MS))),
    ]);
    clearTimeout(timer);
  });

  router.afterEach((to, from, failure) => {
    wrapCommit();
    // The first screen and a change of query alone do not slide.
    if (failure || from.matched.length === 0 || to.path === from.path) return;
    starting?.();
    const end = slides.begin();
    const timer = setTimeout(() => release(), SLIDE_START_MS);
    const release = () => {
      clearTimeout(timer);
      end();
    };
    starting = release;
  });
}
