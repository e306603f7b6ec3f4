import {
  alertController,
  loadingController,
  modalController,
  popoverController,
  toastController,
} from '@ionic/core/components';

export type OverlayKind = 'alert' | 'loading' | 'modal' | 'popover' | 'toast';

export type OverlayElement = HTMLElement & {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
};

/** Each overlay's element code loads with its first use, apart from the start and from the other overlays. */
const DEFINE: Record<OverlayKind, () => Promise<{ defineCustomElement(): void }>> = {
  alert: () => import('@ionic/core/components/ion-alert.js'),
  loading: () => import('@ionic/core/components/ion-loading.js'),
  modal: () => import('@ionic/core/components/ion-modal.js'),
  popover: () => import('@ionic/core/components/ion-popover.js'),
  toast: () => import('@ionic/core/components/ion-toast.js'),
};

const CONTROLLER = {
  alert: alertController,
  loading: loadingController,
  modal: modalController,
  popover: popoverController,
  toast: toastController,
};

/** Fetches every overlay's code, so that the first dialog opens without a fetch (and offline). */
export const preloadOverlays = (): Promise<unknown> =>
  Promise.all(Object.values(DEFINE).map((load) => load()));

/** A new, not yet presented overlay of `kind`, appended to the app. */
export async function createOverlay(
  kind: OverlayKind,
  options: Record<string, unknown>,
): Promise<OverlayElement> {
  (await DEFINE[kind]()).defineCustomElement();
  // The controllers' option types differ per kind; the caller's props were typed against that kind's component.
  const create = CONTROLLER[kind].create as (o: Record<string, unknown>) => Promise<HTMLElement>;
  return (await create(options)) as OverlayElement;
}
