import type { ReactNode } from 'react';
import type { AppLocalizations } from '../../../generated/l10n/app_localizations';
import type { RouteName } from '../../core/navigation/route_names';
import { ListenableValue } from '../../core/utils/listenable_value';
import type { SnackBarTone } from '../common/theme_context_extension';

/** Where a page is, as the address bar shows it. */
export interface AppLocation {
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
}

export const locationText = (location: AppLocation): string =>
  `${location.pathname}${location.search}${location.hash}`;

/** What a page shows over itself: the busy dialog's caption and the newest snack bar. */
export interface PageOverlayState {
  readonly busyCaption: string | null;
  readonly snackBar: { readonly id: number; readonly text: string; readonly tone?: SnackBarTone } | null;
}

/** The page's handle for work that outlives a render: is it still shown, dialogs, snack bars, navigation. */
export interface PageContext {
  /** False once the page has left the stack; work that finishes later must then stop. */
  readonly mounted: boolean;
  /** The texts of the language the page was last shown in; null outside a localisation scope. */
  readonly texts: AppLocalizations | null;
  /** Shows the modal busy dialog; closing it a second time does nothing. */
  showBusyDialog(caption: string): BusyDialog;
  /** `tone` 'success': on the success colour with a check mark, for a change that has been made. */
  showSnackBar(text: string, tone?: SnackBarTone): void;
  /** Replaces the whole stack with the location's page. */
  go(location: string, extra?: unknown): void;
  /** Resolves with the pushed page's result when it pops. */
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined>;
  /** A page without a route of its own, over this one; resolves with its result when it closes. */
  pushPage<T = unknown>(build: (page: PageContext) => ReactNode): Promise<T | undefined>;
  /** Closes this page with a result when it is the top one; else does nothing. */
  pop(result?: unknown): void;
  canPop(): boolean;
}

export interface BusyDialog {
  close(): void;
}

export type PlainPageBuilder = (page: PageContext) => ReactNode;

/** One page of the stack. Pages below the top stay mounted, hidden and inert. */
export class PageEntry {
  readonly overlay = new ListenableValue<PageOverlayState>({ busyCaption: null, snackBar: null });
  private resolver: ((result: unknown) => void) | null;
  private shownTexts: AppLocalizations | null = null;

  constructor(
    readonly id: number,
    /** The router's key of the history entry the page stands on. */
    readonly historyKey: string,
    readonly location: AppLocation,
    /** The matched route; null for a location that matched none, or failed. */
    readonly routeName: RouteName | null,
    readonly params: Readonly<Record<string, string | undefined>>,
    readonly extra: unknown,
    /** What the router failed with for this location: the error page shows it. */
    readonly error: unknown,
    /** A page pushed without a route of its own (it shares the location of the page below). */
    readonly plain: PlainPageBuilder | null,
    resolver: ((result: unknown) => void) | null,
  ) {
    this.resolver = resolver;
  }

  get texts(): AppLocalizations | null {
    return this.shownTexts;
  }

  /** Kept by the page's view, for work that shows texts after it waited. */
  setTexts(texts: AppLocalizations | null): void {
    this.shownTexts = texts;
  }

  get isError(): boolean {
    return this.error !== undefined;
  }

  /** Settles the push that opened the page, once. */
  complete(result: unknown): void {
    const resolve = this.resolver;
    this.resolver = null;
    resolve?.(result);
  }
}
