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
  /**
   * Downloads an address to a file, replacing it; rejects on an HTTP error or a body that is not
   * a picture. Gives the answer's validators where the service sees its headers.
   */
  download(url: string, path: string): Promise<DownloadValidators | void>;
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
/** What an answer said about asking for it again. */
export interface DownloadValidators {
  etag?: string;
  lastModified?: string;
  cacheControl?: string;
}

export interface NetworkService {
  getConnectionType(): Promise<ConnectionType>;
  onOffline(listener: () => void): Handle;
  onOnline(listener: () => void): Handle;
}
export interface BackButtonEvent {
  /** Whether the web view has history to go back to; the app keeps its own navigation and rarely needs it. */
  canGoBack: boolean;
}
export interface LifecycleService {
  /** Runs the listener once the phone bridge is ready (at once if it already is). */
  onDeviceReady(listener: () => void): void;
  /** The app came back to the front (phones only: a browser tab never fires it). */
  onResume(listener: () => void): Handle;
  /**
   * The Android back key. While anyone listens, the system neither goes back nor closes the
   * app by itself: the listener decides, and calls `exitApp` at the end of the way back.
   * iPhones and browsers have no such key and never fire it.
   */
  onBackButton(listener: (event: BackButtonEvent) => void): Handle;
  /** Closes the app (Android); rejects with UnavailableError where an app cannot close itself. */
  exitApp(): Promise<void>;
}

// ---- native dialogs ----
export interface AlertOptions {
  title: string;
  message: string;
  buttonTitle?: string;
  /** What a runtime without dialogs of its own shows in the browser's plain alert (the message by default). */
  plainText?: string;
}
export interface PromptOptions {
  title: string;
  /** The question, which also names the text field. */
  message: string;
  /** The proposed value, already in the field. */
  inputText?: string;
  okButtonTitle?: string;
  cancelButtonTitle?: string;
}
export interface PromptResult {
  /** The text as entered (not trimmed); empty when cancelled. */
  value: string;
  cancelled: boolean;
}
export interface ConfirmOptions {
  title: string;
  message: string;
  okButtonTitle?: string;
  cancelButtonTitle?: string;
  /** The yes answer destroys something ("Supprimer"): drawn in red where the platform does so. */
  destructive?: boolean;
}
export interface DialogService {
  /** Shows the alert; never throws, and resolves once it is closed. */
  alert(options: AlertOptions): Promise<void>;
  /** Asks for one line of text. */
  prompt(options: PromptOptions): Promise<PromptResult>;
  /** Asks a yes-or-no question; true when the grower chose the OK button. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Whether the dialogs carry a title and a button text; without, the plain text is shown. */
  readonly native: boolean;
}

// ---- push ----
export interface PushRegisterOptions {
  android?: { senderID: string };
  ios?: { alert: boolean; badge: boolean; sound: boolean };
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
  /** The phone's analytics client reporting to `endpoint`, or null without a phone bridge. */
  client(endpoint: string): AnalyticsClient | null;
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

// ---- share sheet ----
export interface ShareFile {
  /** File name with its extension, e.g. "maturite.png"; receiving apps show it. */
  name: string;
  /** Media type, e.g. "image/png". */
  type: string;
  data: Blob;
}
export interface ShareOptions {
  /** The subject where the receiving app has one (e-mail). */
  title: string;
  text: string;
  files?: ShareFile[];
}
export interface ShareResult {
  /**
   * "sheet": the phone's or the browser's share sheet took it. "clipboard": there is no share
   * sheet here, so the text was copied instead; the screen says so.
   */
  via: 'sheet' | 'clipboard';
  /** The grower closed the sheet without sending anything. */
  cancelled: boolean;
  /** Whether the files went along: some browsers share the text only, the clipboard takes text only. */
  filesShared: boolean;
}
export interface ShareService {
  /** Rejects only when the content could go nowhere (no sheet and no clipboard) or the sheet failed. */
  share(options: ShareOptions): Promise<ShareResult>;
}

// ---- local notifications ----
// The shapes are the local-notifications plugin's own, so that what the app asks for is what
// the phone receives (and what the simulated phone records).
export type NotificationPermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';
export interface NotificationPermissionResult {
  display: NotificationPermissionState;
}
export interface LocalNotification {
  /** A 32-bit integer: Android refuses anything else. */
  id: number;
  title: string;
  body: string;
  schedule: { at: Date; allowWhileIdle?: boolean };
}
export interface ScheduleNotificationsOptions {
  notifications: LocalNotification[];
}
export interface NotificationsResult {
  notifications: Array<{ id: number }>;
}
export interface CancelNotificationsOptions {
  notifications: Array<{ id: number }>;
}
export interface PendingNotification {
  id: number;
  title: string;
  body: string;
  /** When it is due, where the phone tells. */
  schedule?: { at?: Date };
}
export interface PendingNotificationsResult {
  notifications: PendingNotification[];
}
export interface NotificationsService {
  checkPermissions(): Promise<NotificationPermissionResult>;
  /** Asks the grower where the phone still may; otherwise answers the standing decision. */
  requestPermissions(): Promise<NotificationPermissionResult>;
  /** Rejects when notifications are refused or cannot be scheduled here (UnavailableError in a browser). */
  schedule(options: ScheduleNotificationsOptions): Promise<NotificationsResult>;
  /** Unknown identifiers are ignored. */
  cancel(options: CancelNotificationsOptions): Promise<void>;
  getPending(): Promise<PendingNotificationsResult>;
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
  share: ShareService;
  notifications: NotificationsService;
}
