import { canOpenExternalUrl, openExternalUrl } from './external-links';

/**
 * A car's display showing the app's list templates: a connection listener and the root template.
 *
 * A web app cannot reach a car's display (Android Auto shows only apps built with its own car-app
 * library). In the browser the "car" is the app's car-mode page for a phone in a holder: opening
 * that page counts as the car connecting, and it draws the root template set here.
 */

export interface CarListItem {
  readonly title: string;
  readonly subtitle: string;
  /** Gets a completion function to call when the press's action is finished. */
  readonly onPress: (complete: () => void) => void | Promise<void>;
  readonly elementId: string;
}

export interface CarListSection {
  readonly title: string;
  readonly items: readonly CarListItem[];
  readonly elementId: string;
}

export interface CarListTemplate {
  readonly title: string;
  readonly sections: readonly CarListSection[];
  readonly elementId: string;
}

export type CarConnectionStatus = 'connected' | 'disconnected';

export interface CarScreen {
  /** The result stops listening. */
  addConnectionListener(listener: (status: CarConnectionStatus) => void): () => void;
  setRootTemplate(template: CarListTemplate): Promise<void>;
  /** Opens a link with the platform's default handler; false when nothing opened it. */
  openUrl(url: string): Promise<boolean>;
  /** Whether a link can be opened here. */
  canOpenUrl(url: string): Promise<boolean>;
}

/** The browser's car: the car-mode page attaches to it while it is shown. */
export class BrowserCarScreen implements CarScreen {
  private template: CarListTemplate | null = null;
  private readonly connectionListeners = new Set<(status: CarConnectionStatus) => void>();
  private readonly templateListeners = new Set<() => void>();
  private inApp: ((url: string) => boolean) | null = null;
  private attached = 0;

  addConnectionListener(listener: (status: CarConnectionStatus) => void): () => void {
    this.connectionListeners.add(listener);
    return () => this.connectionListeners.delete(listener);
  }

  async setRootTemplate(template: CarListTemplate): Promise<void> {
    this.template = template;
    for (const l of [...this.templateListeners]) l();
  }

  async openUrl(url: string): Promise<boolean> {
    if (this.inApp?.(url)) return true;
    return openExternalUrl(url);
  }

  async canOpenUrl(url: string): Promise<boolean> {
    return canOpenExternalUrl(url);
  }

  /**
   * The car-mode page is shown: the car connects. `inApp` opens the app's own addresses inside
   * the app (and answers true for them). The result detaches.
   */
  attach(inApp: (url: string) => boolean): () => void {
    this.inApp = inApp;
    this.attached++;
    if (this.attached === 1) this.emit('connected');
    return () => {
      this.attached--;
      if (this.attached > 0) return;
      this.inApp = null;
      this.emit('disconnected');
    };
  }

  private emit(status: CarConnectionStatus): void {
    for (const l of [...this.connectionListeners]) l(status);
  }

  /** For useSyncExternalStore. */
  subscribe = (listener: () => void): (() => void) => {
    this.templateListeners.add(listener);
    return () => this.templateListeners.delete(listener);
  };

  getTemplate = (): CarListTemplate | null => this.template;
}

/** Test double: records every template and link, and connects when told. */
export class RecordingCarScreen implements CarScreen {
  readonly templates: CarListTemplate[] = [];
  readonly opened: string[] = [];
  readonly listeners = new Set<(status: CarConnectionStatus) => void>();
  /** Links that cannot be opened (canOpenUrl false, openUrl fails). */
  refused: (url: string) => boolean = () => false;
  failSetting = false;

  addConnectionListener(listener: (status: CarConnectionStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async setRootTemplate(template: CarListTemplate): Promise<void> {
    if (this.failSetting) throw new Error('car screen unavailable');
    this.templates.push(template);
  }

  async openUrl(url: string): Promise<boolean> {
    if (this.refused(url)) throw new Error(`cannot open ${url}`);
    this.opened.push(url);
    return true;
  }

  async canOpenUrl(url: string): Promise<boolean> {
    return !this.refused(url);
  }

  connect(status: CarConnectionStatus = 'connected'): void {
    for (const l of [...this.listeners]) l(status);
  }

  get latest(): CarListTemplate | undefined {
    return this.templates.at(-1);
  }
}

let current: CarScreen | null = null;
const browserCar = new BrowserCarScreen();

export function carScreen(): CarScreen {
  return current ?? browserCar;
}

/** The browser's car, for the car-mode page. */
export function browserCarScreen(): BrowserCarScreen {
  return browserCar;
}

/** Installs a double (or null for the platform's own). */
export function setCarScreen(next: CarScreen | null): void {
  current = next;
}
