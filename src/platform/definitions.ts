// The phone services the app uses. The rest of the app imports these interfaces only;
// `./index.ts` picks the phone, browser or simulated implementation once, at start-up.

/** A service the current runtime cannot provide (for example push in a plain browser). */
export class UnavailableError extends Error {
  constructor(service: string) {
    super(`${service} is not available here`);
    this.name = 'UnavailableError';
  }
}

export type Handle = { remove(): void };

// ---- device ----
export interface DeviceInfo {
  /** "ios", "android", "windows"… as the phone names it (case as given). */
  platform: string;
  /** System version as text, e.g. "17.2". */
  osVersion: string;
  model: string;
  uuid: string;
}
export interface DeviceService {
  /** Device information, or null when the app runs without a phone bridge. */
  getInfo(): DeviceInfo | null;
}

// ---- persistent files ----
export interface FileStat {
  size: number;
  mtime: number;
}
export interface FilesService {
  /** Local address of the persistent root, without trailing slash; a web view can load `${rootUrl}/${path}`. */
  readonly rootUrl: string;
  /** Creates a folder (and its parents) under the persistent root; succeeds when it exists. */
  mkdir(path: string): Promise<void>;
  /** Reads a file as UTF-8 text; rejects with code "NOT_FOUND" when it does not exist. */
  readText(path: string): Promise<string>;
  /** Replaces a file's content whole or not at all: a failed write leaves the former content readable. */
  writeText(path: string, text: string): Promise<void>;
  stat(path: string): Promise<FileStat>;
  /** Downloads an address to a file, replacing it; rejects on an HTTP error or a body that is not a picture. */
  download(url: string, path: string): Promise<void>;
  /** The names of the files directly in a folder (staging files included); empty when the folder is missing. */
  list(path: string): Promise<string[]>;
  /** Deletes a file; succeeds when it does not exist. */
  remove(path: string): Promise<void>;
}

// ---- key-value storage ----
export interface PreferencesService {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

// ---- network state and phone life-cycle ----
export type ConnectionType = 'none' | 'ethernet' | 'wifi' | 'cellular' | '2g' | '3g' | '4g' | 'unknown';
export interface NetworkService {
  getConnectionType(): Promise<ConnectionType>;
  onOffline(listener: () => void): Handle;
  onOnline(listener: () => void): Handle;
}
export interface LifecycleService {
  /** Runs the listener once the phone bridge is ready (at once if it already is). */
  onDeviceReady(listener: () => void): void;
  /** The app came back to the front (phones only: a browser tab never fires it). */
  onResume(listener: () => void): Handle;
}

// ---- native dialogs ----
export interface AlertOptions {
  title: string;
  message: string;
  buttonTitle?: string;
  /** What a runtime without dialogs of its own shows in the browser's plain alert (the message by default). */
  plainText?: string;
}
export interface DialogService {
  /** Shows the alert; never throws, and resolves once it is closed. */
  alert(options: AlertOptions): Promise<void>;
  /** Whether the dialogs carry a title and a button text; without, the plain text is shown. */
  readonly native: boolean;
}

// ---- push ----
export interface PushRegisterOptions {
  android?: { senderID: string };
  ios?: { alert: boolean; badge: boolean; sound: boolean };
  windows?: Record<string, never>;
}
export interface PushService {
  register(options: PushRegisterOptions): Promise<void>;
  onRegistration(listener: (registrationId: string) => void): Handle;
}

// ---- analytics ----
export interface AnalyticsClient {
  startTrackerWithId(id: string): Promise<void>;
  trackView(screenName: string): Promise<void>;
  trackEvent(category: string, action: string, label: string, value: number): Promise<void>;
}
export interface AnalyticsService {
  /** The phone's analytics client, or null without a phone bridge. */
  client(): AnalyticsClient | null;
}

// ---- camera ----
export interface CameraService {
  /** Takes one picture and resolves with a reference to its file; rejects with the camera's error text on cancel or failure. */
  takePicture(options: { quality: number }): Promise<string>;
}

// ---- e-mail composer ----
export interface EmailRequest {
  to: string;
  subject: string;
  body: string;
  attachments: string[];
}
export interface EmailService {
  open(request: EmailRequest): Promise<void>;
}

// ---- browsers ----
export interface BrowserService {
  /** A browser window over the app, with its address bar, page scaling and the given close caption. */
  openInApp(url: string, options: { closeButtonText: string }): Promise<void>;
  openSystem(url: string): Promise<void>;
}

// ---- launch image ----
export interface SplashService {
  hide(): Promise<void>;
}

export interface Platform {
  kind: 'phone' | 'browser' | 'simulated';
  device: DeviceService;
  files: FilesService;
  preferences: PreferencesService;
  network: NetworkService;
  lifecycle: LifecycleService;
  dialogs: DialogService;
  push: PushService;
  analytics: AnalyticsService;
  camera: CameraService;
  email: EmailService;
  browser: BrowserService;
  splash: SplashService;
}
