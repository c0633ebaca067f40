// The state behind `<AppOverlayHost/>`: the toast on show and the stack of open sheets and dialogs.
// Screens call it imperatively (`AppToast.show`, `showAppBottomSheet`, `showAppDialog`); the host
// renders what it holds. Everything it starts is ended when the host goes away.
import type { ReactNode } from 'react';
import { Subscribable } from '../../state/subscribable';
import { NoBackGuard, type BackGuard } from './overlay_back_guard';

export const AppToastType = {
  info: 'info',
  success: 'success',
  warning: 'warning',
  error: 'error',
} as const;
export type AppToastType = (typeof AppToastType)[keyof typeof AppToastType];

const toastDurationMs = 3000;

export interface ToastEntry {
  readonly id: number;
  readonly message: string;
  readonly type: AppToastType;
}

/** Closes the modal it was given to; with a value, that is the modal's result. */
export type CloseOverlay<T> = (result?: T) => void;

/** A page is pushed over the whole screen; sheets and dialogs open over whatever is shown. */
export type OverlayKind = 'sheet' | 'dialog' | 'page';

export interface ModalOptions {
  /** Backdrop, Escape and the back button close it without a result; default true. */
  readonly dismissible?: boolean;
  /**
   * Asked at the moment of a back action (or Escape) on a modal that is not dismissible: whether
   * that closes it now, without a result. The backdrop still never does.
   */
  readonly closesOnBack?: () => boolean;
  /** Sheets only: the fraction of the available height given to the content. */
  readonly heightFactor?: number;
  /** Dialogs only: how dark the backdrop is, from 0 to 1; the frame's default when absent. */
  readonly barrierOpacity?: number;
  /** Dialogs only: the widest the dialog gets, in pixels; the frame's default when absent. */
  readonly maxWidth?: number;
  /**
   * While a modal opened with this key is open (not yet closing), opening another with it shows
   * nothing and gives undefined: a second tap on the control that asks for a confirmation must not
   * stack a second one, whose accepting would run the action twice.
   */
  readonly openKey?: string;
}

export interface ModalEntry {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly render: (close: CloseOverlay<unknown>) => ReactNode;
  readonly dismissible: boolean;
  readonly closesOnBack: (() => boolean) | undefined;
  readonly heightFactor: number | undefined;
  readonly barrierOpacity: number | undefined;
  readonly maxWidth: number | undefined;
  readonly openKey: string | undefined;
  /** False while its closing transition runs. */
  readonly open: boolean;
  readonly close: CloseOverlay<unknown>;
}

export interface OverlaySnapshot {
  readonly toast: ToastEntry | undefined;
  readonly modals: readonly ModalEntry[];
}

interface Pending {
  readonly resolve: (value: unknown) => void;
}

const empty: OverlaySnapshot = Object.freeze({ toast: undefined, modals: Object.freeze([]) });

export class AppOverlayController extends Subscribable {
  private snapshot: OverlaySnapshot = empty;
  private readonly pending = new Map<number, Pending>();
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private attached = false;
  private guard: BackGuard = new NoBackGuard();

  get isAttached(): boolean {
    return this.attached;
  }

  readonly getSnapshot = (): OverlaySnapshot => this.snapshot;

  /** Called by the host on mount; the returned function detaches and ends everything. */
  attach(guard: BackGuard = new NoBackGuard()): () => void {
    if (this.attached) throw new Error('Only one AppOverlayHost can be mounted at a time');
    this.attached = true;
    this.guard = guard;
    return () => this.detach();
  }

  showToast(message: string, type: AppToastType): void {
    if (!this.attached) {
      console.warn(`Toast without an AppOverlayHost: ${message}`);
      return;
    }
    // A new toast replaces the shown one at once and gets its own full time.
    this.clearToastTimer();
    const toast: ToastEntry = Object.freeze({ id: this.nextId++, message, type });
    this.toastTimer = setTimeout(() => {
      this.toastTimer = undefined;
      if (this.snapshot.toast?.id === toast.id) this.update({ ...this.snapshot, toast: undefined });
    }, toastDurationMs);
    this.update({ ...this.snapshot, toast });
  }

  /** Takes the toast on show off the screen at once. */
  hideToast(): void {
    this.clearToastTimer();
    if (this.snapshot.toast !== undefined) this.update({ ...this.snapshot, toast: undefined });
  }

  /** Opens a sheet or dialog; gives its result, or undefined when it was dismissed. */
  open<T>(
    kind: OverlayKind,
    render: (close: CloseOverlay<T>) => ReactNode,
    options: ModalOptions = {},
  ): Promise<T | undefined> {
    if (!this.attached) {
      console.warn(`A ${kind} without an AppOverlayHost gives no result`);
      return Promise.resolve(undefined);
    }
    const { openKey } = options;
    if (
      openKey !== undefined &&
      this.snapshot.modals.some((modal) => modal.open && modal.openKey === openKey)
    ) {
      return Promise.resolve(undefined);
    }
    const id = this.nextId++;
    const result = new Promise<T | undefined>((resolve) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void });
    });
    const entry: ModalEntry = Object.freeze({
      id,
      kind,
      render: render as (close: CloseOverlay<unknown>) => ReactNode,
      dismissible: options.dismissible ?? true,
      closesOnBack: options.closesOnBack,
      heightFactor: options.heightFactor,
      barrierOpacity: options.barrierOpacity,
      maxWidth: options.maxWidth,
      openKey,
      open: true,
      close: (value?: unknown) => this.finish(id, value, false),
    });
    this.update({ ...this.snapshot, modals: [...this.snapshot.modals, entry] });
    this.guard.arm(() => this.handleBack());
    return result;
  }

  /** A dismissal by the backdrop or Escape: ignored for a modal that must stay. */
  dismiss(id: number, by: 'backdrop' | 'escape' = 'backdrop'): void {
    const entry = this.snapshot.modals.find((modal) => modal.id === id);
    if (entry === undefined) return;
    if (entry.dismissible || (by === 'escape' && closesOnBack(entry))) this.finish(id, undefined, false);
  }

  /** The host calls this when the closing transition has ended. */
  remove(id: number): void {
    const modals = this.snapshot.modals.filter((modal) => modal.id !== id || modal.open);
    if (modals.length !== this.snapshot.modals.length) this.update({ ...this.snapshot, modals });
  }

  private handleBack(): void {
    const top = [...this.snapshot.modals].reverse().find((modal) => modal.open);
    if (top !== undefined && (top.dismissible || closesOnBack(top))) this.finish(top.id, undefined, true);
    // The guard entry is gone; keep catching while anything stays open.
    if (this.snapshot.modals.some((modal) => modal.open)) this.guard.arm(() => this.handleBack());
  }

  private finish(id: number, value: unknown, byBack: boolean): void {
    const waiting = this.pending.get(id);
    if (!waiting) return;
    this.pending.delete(id);
    this.update({
      ...this.snapshot,
      modals: this.snapshot.modals.map((modal) => (modal.id === id ? { ...modal, open: false } : modal)),
    });
    const othersOpen = this.snapshot.modals.some((modal) => modal.open);
    if (byBack || othersOpen) {
      waiting.resolve(value);
      return;
    }
    // The caller may navigate on the result: history must be settled first.
    this.guard.disarm().then(
      () => waiting.resolve(value),
      () => waiting.resolve(value),
    );
  }

  private detach(): void {
    this.attached = false;
    this.clearToastTimer();
    this.guard.dispose();
    this.guard = new NoBackGuard();
    const waiting = [...this.pending.values()];
    this.pending.clear();
    this.update(empty);
    for (const entry of waiting) entry.resolve(undefined);
  }

  private clearToastTimer(): void {
    if (this.toastTimer !== undefined) clearTimeout(this.toastTimer);
    this.toastTimer = undefined;
  }

  private update(next: OverlaySnapshot): void {
    this.snapshot = Object.freeze(next);
    this.notify();
  }
}

function closesOnBack(entry: ModalEntry): boolean {
  return entry.closesOnBack?.() === true;
}

/** The app's one overlay controller; `<AppOverlayHost/>` attaches to it by default. */
export const appOverlayController = new AppOverlayController();
