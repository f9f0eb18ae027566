import {
  BehaviorSubject,
  distinctUntilChanged,
  map,
  merge,
  skip,
  type Observable,
  type Subscription,
} from 'rxjs';
import {
  createMemoryRouter,
  generatePath,
  redirect,
  type DataRouter,
  type LoaderFunctionArgs,
  type Location,
  type RouteObject,
} from 'react-router';
import type { AppLocalizations } from '../../../generated/l10n/app_localizations';
import { OtpParams } from '../../core/navigation/otp_params';
import { ROUTES, RoutePaths, type RouteName } from '../../core/navigation/route_names';
import { globalRedirect } from './global_redirect';
import type { SnackBarTone } from '../common/theme_context_extension';
import {
  PageEntry,
  locationText,
  type AppLocation,
  type BusyDialog,
  type PageContext,
  type PlainPageBuilder,
} from './page_entry';

/** Builds the data router over the route objects: in memory here, over the browser's history in the app. */
export type DataRouterFactory = (routes: RouteObject[]) => DataRouter;

export const memoryRouterFactory =
  (initialLocation = '/'): DataRouterFactory =>
  (routes) =>
    createMemoryRouter(routes, { initialEntries: [initialLocation] });

/** A gate the redirect reads: its value now, and its changes. */
export interface RedirectGate {
  readonly value: boolean;
  readonly changes: Observable<boolean>;
  start?(): void;
}

export interface AppRouterOptions {
  readonly createDataRouter?: DataRouterFactory;
  readonly isSignedIn: () => boolean;
  readonly secondFactorGate: RedirectGate;
  readonly ageGate: RedirectGate;
}

/** Pages the history's Back does not leave: the second factor and the age check are owed before anything. */
export const KEPT_ON_BACK: ReadonlySet<RouteName> = new Set<RouteName>(['twoFactor', 'ageCheck']);

/** Longer locations are refused with the error page rather than parsed. */
export const MAX_LOCATION_LENGTH = 8_192;

/** What a push names: a path, or a route name with its path parameters and query. */
export type PushTarget =
  | string
  | {
      readonly name: RouteName;
      readonly params?: Readonly<Record<string, string>>;
      readonly query?: Readonly<Record<string, string>>;
    };

interface HistoryMark {
  readonly talvor?: { readonly extraId?: number; readonly plainId?: number };
}

type PendingOp =
  | { readonly kind: 'push'; readonly resolve: (result: unknown) => void }
  | { readonly kind: 'plain'; readonly build: PlainPageBuilder; readonly resolve: (result: unknown) => void }
  | { readonly kind: 'go' }
  | { readonly kind: 'pop'; readonly result: unknown }
  | { readonly kind: 'refresh' };

/**
 * The app's navigation: a data router over the route table, with the global redirect applied before every
 * navigation and on every gate change, and a stack of pages on top of the router's history. A push keeps the
 * page below mounted; "go" replaces the stack; the history's Back closes the top page.
 */
export class AppRouter {
  private readonly router: DataRouter;
  private readonly stackSubject = new BehaviorSubject<readonly PageEntry[]>([]);
  private readonly extras = new Map<number, unknown>();
  private readonly contexts = new WeakMap<PageEntry, EntryContext>();
  private nextId = 1;
  private pending: PendingOp | null = null;
  private synced: { location: Location; errors: unknown } | null = null;
  private gateSubscription: Subscription | null = null;
  private readonly unsubscribeRouter: () => void;

  constructor(private readonly options: AppRouterOptions) {
    const routes: RouteObject[] = ROUTES.map((route) => ({
      id: route.name,
      path: route.path,
      loader: (args: LoaderFunctionArgs) => this.guard(route.name, args),
    }));
    this.router = (options.createDataRouter ?? memoryRouterFactory())(routes);
    this.unsubscribeRouter = this.router.subscribe(() => this.sync());
    this.sync();
  }

  /** The stack of pages, bottom first; the last is shown. */
  get stack(): readonly PageEntry[] {
    return this.stackSubject.value;
  }

  /** The stack now and after each page change. */
  get pageChanges(): Observable<readonly PageEntry[]> {
    return this.stackSubject.asObservable();
  }

  /** The shown page's location (path, query and fragment); "/" before the first page is ready. */
  get location(): string {
    const top = this.stack.at(-1);
    return top ? locationText(top.location) : '/';
  }

  get locationChanges(): Observable<string> {
    return this.stackSubject.pipe(
      map(() => this.location),
      distinctUntilChanged(),
    );
  }

  /** The gates start following sign-in, and any change of either re-runs the redirect. */
  startGates(): void {
    this.options.secondFactorGate.start?.();
    this.options.ageGate.start?.();
    if (this.gateSubscription !== null) return;
    this.gateSubscription = merge(
      this.options.secondFactorGate.changes.pipe(skip(1)),
      this.options.ageGate.changes.pipe(skip(1)),
    ).subscribe(() => void this.refresh());
  }

  /** Replaces the whole stack with the location's page. */
  go(location: string, extra?: unknown): void {
    this.begin({ kind: 'go' });
    void this.router.navigate(location, { replace: true, state: this.mark({ extra }) });
  }

  /** Puts the location's page on top; resolves with its result when it pops (undefined when it is dropped). */
  push<T = unknown>(target: PushTarget, extra?: unknown): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.begin({ kind: 'push', resolve: resolve as (result: unknown) => void });
      void this.router.navigate(pathOf(target), { replace: false, state: this.mark({ extra }) });
    });
  }

  /** Puts a page without a route on top, on the shown location; the history's Back closes it too. */
  pushPage<T = unknown>(build: PlainPageBuilder): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.begin({ kind: 'plain', build, resolve: resolve as (result: unknown) => void });
      // Its own history entry on the same location, so that the history's Back closes it.
      const mark: HistoryMark = { talvor: { plainId: this.nextId++ } };
      void this.router.navigate(this.location, { replace: false, state: mark });
    });
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /**
   * Closes every page above the first, then puts the location's page over it. The first page is put back
   * in place of the shown one rather than reached by going back through the history, whose steps the
   * browser takes later and in its own time.
   */
  pushOverFirst(target: PushTarget, extra?: unknown): void {
    const first = this.stack[0];
    if (first === undefined || this.stack.length === 1) {
      void this.push(target, extra);
      return;
    }
    this.go(locationText(first.location), first.extra);
    let pushed = false;
    const subscription = this.stackSubject.pipe(skip(1)).subscribe((stack) => {
      if (pushed || stack.length !== 1) return;
      pushed = true;
      setTimeout(() => {
        subscription.unsubscribe();
        void this.push(target, extra);
      }, 0);
    });
  }

  /** Closes the top page with a result; the bottom page stays. */
  pop(result?: unknown): void {
    if (!this.canPop()) return;
    this.begin({ kind: 'pop', result });
    void this.router.navigate(-1);
  }

  /** Runs the redirect on the shown location again. */
  async refresh(): Promise<void> {
    const op: PendingOp = { kind: 'refresh' };
    if (this.pending === null) this.pending = op;
    await this.router.revalidate();
    if (this.pending === op) this.pending = null;
  }

  /** A handle for one page's work: it stays valid, and reports not mounted, once the page left the stack. */
  contextOf(entry: PageEntry): PageContext {
    let context = this.contexts.get(entry);
    if (!context) this.contexts.set(entry, (context = new EntryContext(this, entry)));
    return context;
  }

  isShown(entry: PageEntry): boolean {
    return this.stack.includes(entry);
  }

  dispose(): void {
    this.gateSubscription?.unsubscribe();
    this.gateSubscription = null;
    this.unsubscribeRouter();
    this.router.dispose();
    for (const entry of this.stack) entry.complete(undefined);
    this.stackSubject.complete();
  }

  /** The redirect of every route, with the route's own one for the code-entry page. */
  private guard(name: RouteName, { request }: LoaderFunctionArgs): null {
    if (request.url.length > MAX_LOCATION_LENGTH) throw new Error('The location is too long');
    const url = new URL(request.url);
    // Throws URIError for a location that does not decode, which shows the error page.
    url.pathname.split('/').forEach((segment) => decodeURIComponent(segment));
    const target = globalRedirect(
      url.pathname,
      this.options.isSignedIn(),
      this.options.secondFactorGate.value,
      this.options.ageGate.value,
    );
    if (target !== null && target !== url.pathname) throw redirect(target);
    if (name === 'otpVerification' && !(this.extraOfNavigation() instanceof OtpParams)) {
      throw redirect(RoutePaths.login);
    }
    return null;
  }

  /** The extra of the location being loaded: the one navigated to, else (on a revalidation) the shown one. */
  private extraOfNavigation(): unknown {
    // The router is not assigned yet while the constructor's first load runs; nothing is in memory then.
    const state = (this.router as DataRouter | undefined)?.state;
    const location = state?.navigation.location ?? state?.location;
    return this.extraOf(location);
  }

  private extraOf(location: Location | undefined): unknown {
    const id = (location?.state as HistoryMark | null | undefined)?.talvor?.extraId;
    return id === undefined ? undefined : this.extras.get(id);
  }

  private mark({ extra }: { extra: unknown }): HistoryMark {
    if (extra === undefined) return {};
    const id = this.nextId++;
    this.extras.set(id, extra);
    return { talvor: { extraId: id } };
  }

  /** Only one navigation is in flight: one that never finished is settled as dropped. */
  private begin(op: PendingOp): void {
    const previous = this.pending;
    if (previous && 'resolve' in previous) previous.resolve(undefined);
    this.pending = op;
  }

  private sync(): void {
    const state = this.router.state;
    if (!state.initialized || state.navigation.state !== 'idle') return;
    // Keys alone do not tell: every entry the history holds no state for has the same default key.
    if (this.synced?.location === state.location && this.synced.errors === state.errors) return;
    this.synced = { location: state.location, errors: state.errors };
    const op = this.pending;
    this.pending = null;
    const entry = this.entryFor(state.location, state.errors, op);
    const stack = [...this.stack];
    let next: PageEntry[];
    switch (op?.kind) {
      case 'push':
      case 'plain':
        next = [...stack, entry];
        break;
      case 'go':
      case 'refresh':
        next = [entry];
        settle(stack, undefined);
        break;
      default: {
        const top = stack.at(-1);
        // The history's Back does not leave these pages: step forward again, onto the page as it was.
        if (
          op === null &&
          state.historyAction === 'POP' &&
          top?.routeName != null &&
          KEPT_ON_BACK.has(top.routeName) &&
          entry.historyKey !== top.historyKey
        ) {
          void this.router.navigate(1);
          return;
        }
        // A pop, the history's Back or Forward, or a redirect the router made on its own.
        const popResult = op?.kind === 'pop' ? op.result : undefined;
        // Every entry the history holds no state for has the same default key: the location must match too.
        const sameEntry = (e: PageEntry) =>
          e.historyKey === entry.historyKey && locationText(e.location) === locationText(entry.location);
        const at = state.historyAction === 'POP' ? stack.findIndex(sameEntry) : -1;
        if (at >= 0) {
          next = stack.slice(0, at + 1);
          settle(stack.slice(at + 1), popResult);
        } else {
          next = [entry];
          settle(stack, popResult);
        }
      }
    }
    this.stackSubject.next(next);
  }

  private entryFor(
    location: Location,
    errors: Record<string, unknown> | null,
    op: PendingOp | null,
  ): PageEntry {
    const error = errors ? Object.values(errors)[0] : undefined;
    const match = error === undefined ? this.router.state.matches.at(-1) : undefined;
    const resolve = op && 'resolve' in op ? op.resolve : null;
    const appLocation: AppLocation = {
      pathname: location.pathname,
      search: location.search,
      hash: location.hash,
    };
    return new PageEntry(
      this.nextId++,
      location.key,
      appLocation,
      (match?.route.id as RouteName | undefined) ?? null,
      { ...(match?.params ?? {}) },
      this.extraOf(location),
      error,
      // A page without a route lives only while open: the history's Forward brings back its location's page.
      op?.kind === 'plain' ? op.build : null,
      resolve,
    );
  }
}

/** Settles the pages that left the stack, the top one with the result it was closed with. */
function settle(removed: readonly PageEntry[], topResult: unknown): void {
  removed.forEach((entry, index) => entry.complete(index === removed.length - 1 ? topResult : undefined));
}

function pathOf(target: PushTarget): string {
  if (typeof target === 'string') return target;
  const path = generatePath(RoutePaths[target.name], target.params as Record<string, string>);
  const query = target.query ? new URLSearchParams(target.query as Record<string, string>).toString() : '';
  return query ? `${path}?${query}` : path;
}

class EntryContext implements PageContext {
  private nextSnack = 1;
  /** A snack bar shown in the task that is running now: a page that closes at once hands it down. */
  private closingSnack: { readonly text: string; readonly tone: SnackBarTone | undefined } | null = null;

  constructor(
    private readonly router: AppRouter,
    private readonly entry: PageEntry,
  ) {}

  get mounted(): boolean {
    return this.router.isShown(this.entry);
  }

  get texts(): AppLocalizations | null {
    return this.entry.texts;
  }

  showBusyDialog(caption: string): BusyDialog {
    const overlay = this.entry.overlay;
    overlay.value = { ...overlay.value, busyCaption: caption };
    let open = true;
    return {
      close: () => {
        if (!open) return;
        open = false;
        overlay.value = { ...overlay.value, busyCaption: null };
      },
    };
  }

  showSnackBar(text: string, tone?: SnackBarTone): void {
    const overlay = this.entry.overlay;
    overlay.value = {
      ...overlay.value,
      snackBar: { id: this.nextSnack++, text, ...(tone === undefined ? {} : { tone }) },
    };
    this.closingSnack = { text, tone };
    queueMicrotask(() => (this.closingSnack = null));
  }

  go(location: string, extra?: unknown): void {
    this.router.go(location, extra);
  }

  push<T>(location: string, extra?: unknown): Promise<T | undefined> {
    return this.router.push<T>(location, extra);
  }

  pushPage<T>(build: PlainPageBuilder): Promise<T | undefined> {
    return this.router.pushPage<T>(build);
  }

  pop(result?: unknown): void {
    if (this.router.stack.at(-1) !== this.entry || !this.router.canPop()) return;
    const below = this.router.stack.at(-2);
    const told = this.closingSnack;
    this.router.pop(result);
    // "Done!" and close: the page below shows what the closing page just said.
    if (told !== null && below) this.router.contextOf(below).showSnackBar(told.text, told.tone);
  }

  canPop(): boolean {
    return this.router.canPop();
  }
}
